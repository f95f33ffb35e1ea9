// How the board's socket comes back after the room server went away. These are the Socket.IO
// client's own defaults, written out so that the bench of many screens runs what the board runs:
// each delay is drawn at random within ±50 % of 1, 2, 4 s and then capped at 5 s, so sockets cut
// off together by a server restart come back spread over the last delay rather than at once.

export const BOARD_RECONNECTION = {
  reconnection: true,
  reconnectionDelay: 1000,
  reconnectionDelayMax: 25_000,
  randomizationFactor: 0.5,
} as const;

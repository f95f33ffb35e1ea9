// How the board's socket comes back after the room server went away: the Socket.IO client's own
// backoff, written out so that the bench of many screens runs what the board runs. Each delay is
// drawn at random within ±50 % of 1, 2, 4, 8, 16 s… and capped. The client's own cap (5 s) makes
// every socket cut off by a server restart retry every 5 s once the cut outlasts a few attempts,
// so they all came back within 5 s of the server's return, on top of every screen's polls; with
// the cap at 25 s the later attempts stay as spread as their draws, and a board is still back
// within 25 s of the server's return. Beyond 25 s the peak at the return no longer falls.

export const BOARD_RECONNECTION = {
  reconnection: true,
  reconnectionDelay: 1000,
  reconnectionDelayMax: 25_000,
  randomizationFactor: 0.5,
} as const;

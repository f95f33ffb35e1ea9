import { Wordmark } from "../../shared/ui/LogoMark";
import "./room-placeholder.css";

/** Stands where the room view will go: proof that the screen is provisioned and for which server. */
export function RoomViewPlaceholder({
  serverUrl,
  roomName,
}: {
  serverUrl: string;
  roomName: string | null;
}) {
  return (
    <main className="screen screen--theme room-placeholder" data-testid="room-view">
      <Wordmark size={64} />
      {roomName ? <h1 className="room-placeholder__name">{roomName}</h1> : null}
      <p className="room-placeholder__server mono">{serverUrl}</p>
    </main>
  );
}

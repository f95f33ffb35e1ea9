// One table for both sides of the address rules: the service's tests and the setup form's tests
// run it, so the page and the service cannot drift apart.
export const NORMALIZE_CASES: ReadonlyArray<
  readonly [input: string | null | undefined, expected: string | null]
> = [
  ["  10.0.0.5:4000/  ", "http://10.0.0.5:4000"],
  ["HTTPS://10.0.0.5:443/room//", "https://10.0.0.5/room"],
  ["http://10.0.0.5:443", "http://10.0.0.5:443"],
  ["https://10.0.0.5:80", "https://10.0.0.5:80"],
  ["http://10.0.0.5:80/", "http://10.0.0.5"],
  ["ftp://10.0.0.5", null],
  ["http://", null],
  ["", null],
  ["   ", null],
  [null, null],
  [undefined, null],
  ["salle.example.org/api?x=1#frag", "http://salle.example.org/api"],
  ["https://user:secret@Salle.Example.ORG:8443/a/b/", "https://salle.example.org:8443/a/b"],
  ["localhost:4001", "http://localhost:4001"],
  // Hosts the pages' security policy can only allow by scheme are kept all the same.
  ["[::1]:4001", "http://[::1]:4001"],
  ["http://[FD00:0::5]:4001/room/", "http://[fd00::5]:4001/room"],
  ["https://[fd00::5]:443", "https://[fd00::5]"],
  ["http://a;b:4001", "http://a;b:4001"],
  ["http://salle_1.example", "http://salle_1.example"],
  ["http://10.0.0.5:65536", null],
  ["http://10.0.0.5:65535", "http://10.0.0.5:65535"],
  ["http://Salle-1.example.org:4001", "http://salle-1.example.org:4001"],
  ["http://salle.example.org.", "http://salle.example.org"],
  ["https://salle.example.org.:8443/a/", "https://salle.example.org:8443/a"],
  ["http://café.example", "http://xn--caf-dma.example"],
  ["http://0x7f.1/", "http://127.0.0.1"],
  ["Http://SERVEUR", "http://serveur"],
  ["javascript:alert(1)", null],
  ["file:///etc/passwd", null],
  ["http://exa mple.org", null],
  ["ws://10.0.0.5", null],
];

import "reflect-metadata";
import { createPrivateKey, randomBytes, webcrypto, X509Certificate } from "node:crypto";
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { isIP } from "node:net";
import { join } from "node:path";
import * as x509 from "@peculiar/x509";
import { PRODUCT_NAME } from "../../kiosk/lib/contracts/names";

const ALGORITHM = { name: "ECDSA", namedCurve: "P-256", hash: "SHA-256" } as const;
const DAY_MS = 86_400_000;

export const CA_CERT_FILE = "ca-cert.pem";
export const CA_KEY_FILE = "ca-key.pem";

export interface ServerCredentials {
  caPem: string;
  caFingerprint: string;
  /** Leaf then authority: clients that pin the root see it in the chain the server sends. */
  certChainPem: string;
  keyPem: string;
  /** True when the authority was made by this start rather than read from the data folder. */
  created: boolean;
}

/** SHA-256 of the DER bytes, upper-case hexadecimal pairs joined by ":" (what the screen pins). */
export function fingerprintOf(pem: string): string {
  return new X509Certificate(pem).fingerprint256.toUpperCase();
}

function pemOf(label: string, der: ArrayBuffer | Buffer): string {
  const base64 = Buffer.from(der as ArrayBuffer).toString("base64");
  const lines = base64.match(/.{1,64}/g) ?? [];
  return `-----BEGIN ${label}-----\n${lines.join("\n")}\n-----END ${label}-----\n`;
}

/** The library writes PEM without a final line feed; concatenated chains need one. */
function withFinalNewline(pem: string): string {
  return pem.endsWith("\n") ? pem : `${pem}\n`;
}

function serial(): string {
  // A leading 0x01..0x7f byte keeps the serial positive, as certificate readers require.
  const bytes = randomBytes(16);
  bytes[0] = ((bytes[0] as number) & 0x7f) | 0x01;
  return bytes.toString("hex");
}

async function generateKeys(): Promise<webcrypto.CryptoKeyPair> {
  return (await webcrypto.subtle.generateKey(ALGORITHM, true, [
    "sign",
    "verify",
  ])) as webcrypto.CryptoKeyPair;
}

async function exportKeyPem(key: webcrypto.CryptoKey): Promise<string> {
  return pemOf("PRIVATE KEY", await webcrypto.subtle.exportKey("pkcs8", key));
}

async function createAuthority(): Promise<{ certPem: string; keyPem: string }> {
  const keys = await generateKeys();
  const now = Date.now();
  const cert = await x509.X509CertificateGenerator.createSelfSigned({
    serialNumber: serial(),
    name: `CN=${PRODUCT_NAME} dev authority, O=Halvane development`,
    notBefore: new Date(now - DAY_MS),
    notAfter: new Date(now + 3650 * DAY_MS),
    keys,
    signingAlgorithm: ALGORITHM,
    extensions: [
      new x509.BasicConstraintsExtension(true, 0, true),
      new x509.KeyUsagesExtension(
        x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign,
        true,
      ),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
    ],
  });
  return {
    certPem: withFinalNewline(cert.toString("pem")),
    keyPem: await exportKeyPem(keys.privateKey),
  };
}

async function loadAuthority(dataDir: string): Promise<{ certPem: string; keyPem: string } | null> {
  try {
    const [certPem, keyPem] = await Promise.all([
      readFile(join(dataDir, CA_CERT_FILE), "utf8"),
      readFile(join(dataDir, CA_KEY_FILE), "utf8"),
    ]);
    return { certPem, keyPem };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw error;
  }
}

function altNames(lanIp: string | null): x509.JsonGeneralName[] {
  const names: x509.JsonGeneralName[] = [
    { type: "dns", value: "localhost" },
    { type: "ip", value: "127.0.0.1" },
    { type: "ip", value: "::1" },
  ];
  // A phone scanning the provisioning code reaches the server by its room-network address.
  if (lanIp && isIP(lanIp) && !names.some((n) => n.value === lanIp)) {
    names.push({ type: "ip", value: lanIp });
  }
  return names;
}

async function issueLeaf(
  authority: { certPem: string; keyPem: string },
  lanIp: string | null,
): Promise<{ certPem: string; keyPem: string }> {
  const caCert = new x509.X509Certificate(authority.certPem);
  const caDer = createPrivateKey(authority.keyPem).export({ type: "pkcs8", format: "der" });
  const caKey = await webcrypto.subtle.importKey("pkcs8", caDer, ALGORITHM, false, ["sign"]);
  const keys = await generateKeys();
  const now = Date.now();
  const leaf = await x509.X509CertificateGenerator.create({
    serialNumber: serial(),
    subject: "CN=localhost",
    issuer: caCert.subject,
    notBefore: new Date(now - DAY_MS),
    notAfter: new Date(now + 397 * DAY_MS),
    signingKey: caKey,
    publicKey: keys.publicKey,
    signingAlgorithm: ALGORITHM,
    extensions: [
      new x509.BasicConstraintsExtension(false, undefined, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature, true),
      new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
      new x509.SubjectAlternativeNameExtension(altNames(lanIp)),
      await x509.AuthorityKeyIdentifierExtension.create(caCert, false),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
    ],
  });
  return {
    certPem: withFinalNewline(leaf.toString("pem")),
    keyPem: await exportKeyPem(keys.privateKey),
  };
}

/**
 * The authority is made once and kept in the data folder, so a restarted server presents the
 * same root and a screen that pinned it keeps trusting it; the leaf is issued afresh each start.
 */
export async function prepareCredentials(
  dataDir: string,
  lanIp: string | null,
): Promise<ServerCredentials> {
  x509.cryptoProvider.set(webcrypto as unknown as Crypto);
  let authority = await loadAuthority(dataDir);
  const created = authority === null;
  if (!authority) {
    authority = await createAuthority();
    await mkdir(dataDir, { recursive: true });
    await writeFile(join(dataDir, CA_KEY_FILE), authority.keyPem, { mode: 0o600 });
    await writeFile(join(dataDir, CA_CERT_FILE), authority.certPem);
  }
  const leaf = await issueLeaf(authority, lanIp);
  return {
    caPem: authority.certPem,
    caFingerprint: fingerprintOf(authority.certPem),
    certChainPem: leaf.certPem + withFinalNewline(authority.certPem),
    keyPem: leaf.keyPem,
    created,
  };
}

// Real certificates for the trust tests: authorities, intermediates and server certificates
// signed for real, so that fingerprints and chains are those an engine would present.
import "reflect-metadata";
import { connect, type DetailedPeerCertificate } from "node:tls";
import * as x509 from "@peculiar/x509";
import type { PresentedCertificate } from "../contract";

const ALGO = { name: "ECDSA", namedCurve: "P-256", hash: "SHA-256" } as const;

export interface TestCertificate {
  pem: string;
  cert: x509.X509Certificate;
  keys: CryptoKeyPair;
}

async function pair(): Promise<CryptoKeyPair> {
  return crypto.subtle.generateKey(ALGO, true, ["sign", "verify"]);
}

export async function authority(name: string): Promise<TestCertificate> {
  const keys = await pair();
  const cert = await x509.X509CertificateGenerator.createSelfSigned({
    name: `CN=${name}`,
    keys,
    signingAlgorithm: ALGO,
    extensions: [
      new x509.BasicConstraintsExtension(true, undefined, true),
      new x509.KeyUsagesExtension(
        x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign,
        true,
      ),
    ],
  });
  return { pem: cert.toString("pem"), cert, keys };
}

export async function signed(
  issuer: TestCertificate,
  name: string,
  opts: { ca?: boolean; hosts?: string[] } = {},
): Promise<TestCertificate> {
  const keys = await pair();
  const extensions: x509.Extension[] = [
    new x509.BasicConstraintsExtension(!!opts.ca, undefined, true),
  ];
  if (opts.ca) {
    extensions.push(
      new x509.KeyUsagesExtension(
        x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign,
        true,
      ),
    );
  } else {
    const hosts = opts.hosts ?? ["localhost"];
    extensions.push(
      new x509.SubjectAlternativeNameExtension(
        hosts.map(
          (h): x509.JsonGeneralName => ({ type: /^[\d.]+$|:/.test(h) ? "ip" : "dns", value: h }),
        ),
      ),
      new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
    );
  }
  const cert = await x509.X509CertificateGenerator.create({
    subject: `CN=${name}`,
    issuer: issuer.cert.subject,
    publicKey: keys.publicKey,
    signingKey: issuer.keys.privateKey,
    signingAlgorithm: ALGO,
    extensions,
  });
  return { pem: cert.toString("pem"), cert, keys };
}

/** The chain as the engine hands it over: the server's certificate first, linked to its issuers. */
export function chainOf(...certs: TestCertificate[]): PresentedCertificate {
  let next: PresentedCertificate | undefined;
  for (let i = certs.length - 1; i >= 0; i--) {
    next = { data: certs[i]?.pem, issuerCert: next };
  }
  if (!next) throw new Error("chaîne vide");
  return next;
}

/** Private key in PKCS#8 PEM, for a TLS server that presents one of these certificates. */
export async function privateKeyPem(c: TestCertificate): Promise<string> {
  const der = Buffer.from(await crypto.subtle.exportKey("pkcs8", c.keys.privateKey));
  const lines = der.toString("base64").match(/.{1,64}/g) ?? [];
  return `-----BEGIN PRIVATE KEY-----\n${lines.join("\n")}\n-----END PRIVATE KEY-----\n`;
}

/**
 * The chain a TLS peer sent, in the engine's shape. Node links a self-signed certificate to
 * itself; that link is kept, as the walk to the root has to cope with it.
 */
function chainOfPeer(pair: DetailedPeerCertificate): PresentedCertificate {
  const seen = new Map<DetailedPeerCertificate, PresentedCertificate>();
  const convert = (c: DetailedPeerCertificate): PresentedCertificate => {
    const known = seen.get(c);
    if (known) return known;
    const lines = c.raw.toString("base64").match(/.{1,64}/g) ?? [];
    const presented: PresentedCertificate = {
      data: `-----BEGIN CERTIFICATE-----\n${lines.join("\n")}\n-----END CERTIFICATE-----\n`,
    };
    seen.set(c, presented);
    if (c.issuerCertificate?.raw) {
      presented.issuerCert = convert(c.issuerCertificate);
    }
    return presented;
  };
  return convert(pair);
}

/** What the web engine sees on a connection to that port: the chain the server sent, and its own verdict. */
export function presentedChain(
  port: number,
): Promise<{ chain: PresentedCertificate; verified: boolean }> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: "127.0.0.1", port, rejectUnauthorized: false }, () => {
      const result = {
        chain: chainOfPeer(socket.getPeerCertificate(true)),
        verified: socket.authorized,
      };
      socket.destroy();
      resolve(result);
    });
    socket.on("error", reject);
  });
}

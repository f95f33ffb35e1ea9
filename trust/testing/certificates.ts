// Real certificates for the trust tests: authorities, intermediates and server certificates
// signed for real, so that fingerprints and chains are those an engine would present.
import "reflect-metadata";
import { connect, type DetailedPeerCertificate } from "node:tls";
import * as x509 from "@peculiar/x509";
import type { CertificatPresente } from "../contract";

const ALGO = { name: "ECDSA", namedCurve: "P-256", hash: "SHA-256" } as const;

export interface CertificatTest {
  pem: string;
  cert: x509.X509Certificate;
  keys: CryptoKeyPair;
}

async function paire(): Promise<CryptoKeyPair> {
  return crypto.subtle.generateKey(ALGO, true, ["sign", "verify"]);
}

export async function autorite(nom: string): Promise<CertificatTest> {
  const keys = await paire();
  const cert = await x509.X509CertificateGenerator.createSelfSigned({
    name: `CN=${nom}`,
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

export async function signe(
  emetteur: CertificatTest,
  nom: string,
  opts: { ca?: boolean; hotes?: string[] } = {},
): Promise<CertificatTest> {
  const keys = await paire();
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
    const hotes = opts.hotes ?? ["localhost"];
    extensions.push(
      new x509.SubjectAlternativeNameExtension(
        hotes.map(
          (h): x509.JsonGeneralName => ({ type: /^[\d.]+$|:/.test(h) ? "ip" : "dns", value: h }),
        ),
      ),
      new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
    );
  }
  const cert = await x509.X509CertificateGenerator.create({
    subject: `CN=${nom}`,
    issuer: emetteur.cert.subject,
    publicKey: keys.publicKey,
    signingKey: emetteur.keys.privateKey,
    signingAlgorithm: ALGO,
    extensions,
  });
  return { pem: cert.toString("pem"), cert, keys };
}

/** The chain as the engine hands it over: the server's certificate first, linked to its issuers. */
export function chaine(...certs: CertificatTest[]): CertificatPresente {
  let suivant: CertificatPresente | undefined;
  for (let i = certs.length - 1; i >= 0; i--) {
    suivant = { data: certs[i]?.pem, issuerCert: suivant };
  }
  if (!suivant) throw new Error("chaîne vide");
  return suivant;
}

/** Private key in PKCS#8 PEM, for a TLS server that presents one of these certificates. */
export async function clePrivee(c: CertificatTest): Promise<string> {
  const der = Buffer.from(await crypto.subtle.exportKey("pkcs8", c.keys.privateKey));
  const lignes = der.toString("base64").match(/.{1,64}/g) ?? [];
  return `-----BEGIN PRIVATE KEY-----\n${lignes.join("\n")}\n-----END PRIVATE KEY-----\n`;
}

/**
 * The chain a TLS peer sent, in the engine's shape. Node links a self-signed certificate to
 * itself; that link is kept, as the walk to the root has to cope with it.
 */
export function chaineDuPair(pair: DetailedPeerCertificate): CertificatPresente {
  const vus = new Map<DetailedPeerCertificate, CertificatPresente>();
  const convertir = (c: DetailedPeerCertificate): CertificatPresente => {
    const deja = vus.get(c);
    if (deja) return deja;
    const lignes = c.raw.toString("base64").match(/.{1,64}/g) ?? [];
    const presente: CertificatPresente = {
      data: `-----BEGIN CERTIFICATE-----\n${lignes.join("\n")}\n-----END CERTIFICATE-----\n`,
    };
    vus.set(c, presente);
    if (c.issuerCertificate?.raw) {
      presente.issuerCert = convertir(c.issuerCertificate);
    }
    return presente;
  };
  return convertir(pair);
}

/** What the web engine sees on a connection to that port: the chain the server sent, and its own verdict. */
export function chainePresentee(
  port: number,
): Promise<{ chaine: CertificatPresente; verifie: boolean }> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: "127.0.0.1", port, rejectUnauthorized: false }, () => {
      const resultat = {
        chaine: chaineDuPair(socket.getPeerCertificate(true)),
        verifie: socket.authorized,
      };
      socket.destroy();
      resolve(resultat);
    });
    socket.on("error", reject);
  });
}

import { generateKeyPairSync, randomBytes } from 'node:crypto';
import forge from 'node-forge';

/** What signs an Apple Wallet pass: the operator's pass certificate and key, and Apple's WWDR certificate. */
export interface PassSigner {
  wwdr: string;
  signerCert: string;
  signerKey: string;
  signerKeyPassphrase?: string;
}

/** A throwaway RSA key in PEM, made by Node's own generator (forge's would take seconds). */
function rsaKey(): { publicPem: string; privatePem: string } {
  const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return {
    publicPem: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
    privatePem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
  };
}

function certificate(
  subject: forge.pki.CertificateField[],
  issuer: forge.pki.CertificateField[],
  publicPem: string,
  signingPem: string,
  extensions: object[],
): forge.pki.Certificate {
  const cert = forge.pki.createCertificate();
  cert.publicKey = forge.pki.publicKeyFromPem(publicPem);
  cert.serialNumber = `01${randomBytes(8).toString('hex')}`;
  cert.validity.notBefore = new Date(Date.now() - 60_000);
  cert.validity.notAfter = new Date(Date.now() + 365 * 24 * 3600_000);
  cert.setSubject(subject);
  cert.setIssuer(issuer);
  cert.setExtensions(extensions);
  cert.sign(forge.pki.privateKeyFromPem(signingPem), forge.md.sha256.create());
  return cert;
}

const PASS_TYPE_MARKER = '1.2.840.113635.100.6.1.16';
const PUSH_SANDBOX = '1.2.840.113635.100.6.3.1';
const PUSH_PRODUCTION = '1.2.840.113635.100.6.3.2';
const NULL_DER = forge.asn1
  .toDer(forge.asn1.create(forge.asn1.Class.UNIVERSAL, forge.asn1.Type.NULL, false, ''))
  .getBytes();

/**
 * A development signer made at start: a certificate authority standing in for Apple's WWDR and a
 * pass certificate it issued, with keys that live in memory only. Wallet refuses such passes on a
 * device; they serve the development server and the tests, never an operator.
 */
export function developmentPassSigner(passTypeId: string, teamId: string): PassSigner {
  const caKey = rsaKey();
  const caName = [
    { name: 'commonName', value: 'Zerva development pass CA' },
    { name: 'organizationName', value: 'Zerva development' },
  ];
  const ca = certificate(caName, caName, caKey.publicPem, caKey.privatePem, [
    { name: 'basicConstraints', cA: true },
    { name: 'keyUsage', keyCertSign: true, cRLSign: true, digitalSignature: true },
  ]);
  const signerKey = rsaKey();
  const signer = certificate(
    [
      { name: 'commonName', value: `Pass Type ID: ${passTypeId}` },
      { name: 'organizationalUnitName', value: teamId },
      { type: '0.9.2342.19200300.100.1.1', value: passTypeId },
    ],
    caName,
    signerKey.publicPem,
    caKey.privatePem,
    [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true },
      // Marked as Apple marks a pass certificate: a pass type id, valid for both push services.
      ...[PASS_TYPE_MARKER, PUSH_SANDBOX, PUSH_PRODUCTION].map((id) => ({
        id,
        critical: false,
        value: NULL_DER,
      })),
    ],
  );
  return {
    wwdr: forge.pki.certificateToPem(ca),
    signerCert: forge.pki.certificateToPem(signer),
    signerKey: signerKey.privatePem,
  };
}

/** A throwaway key for the Google save links of the development server. */
export function developmentGoogleKey(): string {
  return rsaKey().privatePem;
}

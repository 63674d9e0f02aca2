/*
 * Runs the openssl command line to build a throwaway authority and two server certificates in the
 * given folder, and hands them back as PEM text. The authority must come first, because its key
 * signs both server requests.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** A test CA and two server certificates it signed: one naming localhost, one naming another host. */
export function makeCertificates(folder: string) {
  const run = (...args: string[]) => execFileSync('openssl', args, { cwd: folder, stdio: 'pipe' });
  run('req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', 'ca.key', '-out', 'ca.pem', '-days', '30', '-subj', '/CN=Probe Test CA');
  for (const [name, host] of [['good', 'localhost'], ['other', 'elsewhere.test']] as const) {
    // The host name goes into an extension file applied at signing, since Node checks
    // subjectAltName before the common name.
    writeFileSync(join(folder, `${name}.ext`), `subjectAltName=DNS:${host}\n`);
    run('req', '-newkey', 'rsa:2048', '-nodes', '-keyout', `${name}.key`, '-out', `${name}.csr`, '-subj', `/CN=${host}`);
    run('x509', '-req', '-in', `${name}.csr`, '-CA', 'ca.pem', '-CAkey', 'ca.key', '-CAcreateserial', '-out', `${name}.pem`, '-days', '10', '-extfile', `${name}.ext`);
  }
  const read = (file: string) => readFileSync(join(folder, file), 'utf8');
  return { ca: read('ca.pem'), good: { key: read('good.key'), cert: read('good.pem') }, other: { key: read('other.key'), cert: read('other.pem') } };
}


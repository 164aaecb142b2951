// Tests only: an FCM service account made at run time, so nothing committed holds a usable key.
import { generateKeyPairSync } from 'node:crypto';

let made: string | undefined;

/** The service-account JSON production mode asks for; its key is generated once per test process. */
export function testServiceAccountJson(): string {
  made ??= JSON.stringify({
    project_id: 'lumora-test',
    client_email: 'push@lumora-test.example',
    private_key: generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({
      type: 'pkcs8',
      format: 'pem',
    }),
  });
  return made;
}

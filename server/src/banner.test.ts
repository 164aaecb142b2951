import { describe, expect, it } from 'vitest';
import { bannerText } from './banner';

const facts = { publicUrl: 'http://127.0.0.1:8080', dbPath: '/x/.data/lumora.db', production: false };

describe('bannerText', () => {
  it('names every address with what it is for', () => {
    const text = bannerText({ ...facts, staffConsole: true });
    expect(text).toMatch(/App \(a phone-sized window\): +http:\/\/127\.0\.0\.1:8080\/\n/);
    expect(text).toMatch(/Site directory \(X-Api-Key\): +http:\/\/127\.0\.0\.1:8080\/api\/Site\n/);
    expect(text).toMatch(/Staff console, SMS outbox: +http:\/\/127\.0\.0\.1:8080\/staff\n/);
    expect(text).toContain('delete .data/');
  });

  it('leaves out a console this server does not have, and the start-over hint in production', () => {
    const text = bannerText({ ...facts, production: true, staffConsole: false });
    expect(text).not.toContain('/staff');
    expect(text).not.toContain('development mode');
    expect(text).not.toContain('delete .data/');
  });
});

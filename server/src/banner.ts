export interface BannerFacts {
  readonly publicUrl: string;
  readonly dbPath: string;
  readonly production: boolean;
  /** Whether this server has the staff console (at /staff). */
  readonly staffConsole: boolean;
  /** The development staff account made at start, if any (its password is never printed). */
  readonly devStaffUser?: string | undefined;
}

/** What a person who started the server by hand needs: each address and what it is for. */
export function bannerText(facts: BannerFacts): string {
  const u = facts.publicUrl;
  const rows: [string, string][] = [
    ['App (a phone-sized window)', `${u}/`],
    ['Site directory (X-Api-Key)', `${u}/api/Site`],
  ];
  if (facts.staffConsole) rows.push(['Staff console, SMS outbox', `${u}/staff`]);
  rows.push(['Database', facts.dbPath]);
  const width = Math.max(...rows.map(([label]) => label.length)) + 2;
  const lines = rows.map(([label, value]) => `  ${`${label}:`.padEnd(width)}${value}`);
  const notes = [
    '  The app is made for a phone: in a desktop browser use DevTools device mode.',
    '  The directory answers only with the directory key in the X-Api-Key header',
    '  (LUMORA_DIRECTORY_API_KEY; the development build of the app sends it).',
  ];
  if (facts.staffConsole) {
    notes.push('  Staff approve registrations in the console; its SMS outbox shows the one-time passwords.');
    if (facts.devStaffUser) {
      notes.push(
        `  Console sign-in: "${facts.devStaffUser}" with LUMORA_DEV_STAFF_PASSWORD (development default in the README).`,
      );
    }
  }
  if (!facts.production)
    notes.push('  To start over, stop the server, delete .data/ and clear the site data in the browser.');
  return [
    '',
    `  Lumora TH is running${facts.production ? '' : ' (development mode)'}`,
    '',
    ...lines,
    '',
    ...notes,
    '',
    '  Press Ctrl-C to stop.',
    '',
    '',
  ].join('\n');
}

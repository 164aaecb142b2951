import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emergencyConferenceOptions } from '../models/emergency_conference';
import { WebVideoConference } from './video_conference.web';

class FakeApi {
  static made: FakeApi[] = [];
  readonly commands: string[] = [];
  readonly listeners = new Map<string, () => void>();
  disposed = false;
  constructor(
    readonly domain: string,
    readonly options: Record<string, unknown>,
  ) {
    FakeApi.made.push(this);
  }
  executeCommand(c: string) {
    this.commands.push(c);
  }
  addListener(e: string, l: () => void) {
    this.listeners.set(e, l);
  }
  dispose() {
    this.disposed = true;
  }
}

const options = (room: string) => emergencyConferenceOptions('https://meet.example.org/', room, null, 'ผู้ใช้');

// happy-dom runs no outside scripts: the tags are kept here and their loads played by hand.
const scripts: HTMLScriptElement[] = [];
beforeEach(() => {
  const append = document.head.appendChild.bind(document.head);
  vi.spyOn(document.head, 'appendChild').mockImplementation(<T extends Node>(node: T): T => {
    if (node instanceof HTMLScriptElement) scripts.push(node);
    else append(node);
    return node;
  });
});

/** Lets the script tag the adapter added finish loading (or fail). */
async function settleScript(ok = true) {
  await vi.waitFor(() => expect(scripts).toHaveLength(1));
  const script = scripts.pop() as HTMLScriptElement;
  expect(script.src).toBe('https://meet.example.org/external_api.js');
  (ok ? script.onload : script.onerror)?.call(script, new Event(ok ? 'load' : 'error') as never);
}

/** A join whose script (loaded once per address) finishes loading if it had to be fetched. */
async function join(conference: WebVideoConference, room: string) {
  const joining = conference.join(options(room));
  const script = scripts.pop();
  script?.onload?.call(script, new Event('load') as never);
  await joining;
}

afterEach(() => {
  vi.restoreAllMocks();
  scripts.length = 0;
  FakeApi.made = [];
  document.body.innerHTML = '';
  document.head.innerHTML = '';
  delete (window as unknown as { JitsiMeetExternalAPI?: unknown }).JitsiMeetExternalAPI;
});

describe('WebVideoConference', () => {
  it('a failed script load rejects and the next join loads again; the call sits in a full-screen layer', async () => {
    const conference = new WebVideoConference();
    const failed = conference.join(options('r1'));
    await settleScript(false);
    await expect(failed).rejects.toThrow(/did not load/);

    (window as unknown as { JitsiMeetExternalAPI: unknown }).JitsiMeetExternalAPI = FakeApi;
    const joined = conference.join(options('r1'));
    await settleScript();
    await joined;
    const [api] = FakeApi.made;
    expect(api?.domain).toBe('meet.example.org');
    expect(api?.options.roomName).toBe('r1');
    const layer = document.querySelector('.video-conference') as HTMLElement;
    expect(layer.querySelector('.video-conference__frame')).toBe(api?.options.parentNode);
  });

  it('"กลับไปที่แอป" hides it, the round button or the same room brings it back, another room replaces it, hang-up ends it', async () => {
    (window as unknown as { JitsiMeetExternalAPI: unknown }).JitsiMeetExternalAPI = FakeApi;
    const conference = new WebVideoConference();
    await join(conference, 'r1');
    const layer = () => document.querySelector('.video-conference') as HTMLElement | null;
    const back = () => document.querySelector('.video-conference-return') as HTMLElement;
    const button = (label: string) =>
      [...document.querySelectorAll('button')].find((b) => b.textContent === label) as HTMLButtonElement;

    button('กลับไปที่แอป').click();
    expect([layer()?.style.display, back().style.display]).toEqual(['none', 'block']);
    back().click();
    expect(layer()?.style.display).toBe('flex');
    button('กลับไปที่แอป').click();
    await conference.join(options('r1'));
    expect([layer()?.style.display, FakeApi.made.length]).toEqual(['flex', 1]);

    await conference.join(options('r2'));
    expect(FakeApi.made[0]?.disposed).toBe(true);
    expect(document.querySelectorAll('.video-conference')).toHaveLength(1);

    button('วางสาย').click();
    expect(FakeApi.made[1]?.commands).toEqual(['hangup']);
    expect([layer(), document.querySelector('.video-conference-return')]).toEqual([null, null]);
  });

  it('the conference closing itself takes the layer away', async () => {
    (window as unknown as { JitsiMeetExternalAPI: unknown }).JitsiMeetExternalAPI = FakeApi;
    const conference = new WebVideoConference();
    await join(conference, 'r1');
    FakeApi.made[0]?.listeners.get('readyToClose')?.();
    expect(document.querySelector('.video-conference')).toBeNull();
    await conference.hangUp();
    expect(FakeApi.made[0]?.commands).toEqual([]);
  });
});

import { describe, expect, it } from 'vitest';
import { emergencyConferenceOptions } from '../models/emergency_conference';
import { iframeApiDomain, iframeApiOptions } from './video_conference_options';

describe('iframeApiOptions', () => {
  it('maps the emergency options onto the IFrame API: no prejoin, deep links, invites, recording, streaming or chat', () => {
    const o = iframeApiOptions(emergencyConferenceOptions('https://meet.example.org', 'r1', null, 'ผู้ใช้'));
    expect(o.roomName).toBe('r1');
    expect(o.userInfo).toEqual({ displayName: 'ผู้ใช้', email: '' });
    expect('jwt' in o).toBe(false);
    const { toolbarButtons, ...config } = o.configOverwrite;
    expect(config).toEqual({
      startWithAudioMuted: false,
      startWithVideoMuted: false,
      subject: 'SOS Emergency Call',
      prejoinConfig: { enabled: false },
      deeplinking: { disabled: true },
      disableInviteFunctions: true,
      recordingService: { enabled: false },
      liveStreaming: { enabled: false },
    });
    for (const off of ['chat', 'invite', 'recording', 'livestreaming'])
      expect(toolbarButtons as string[]).not.toContain(off);
    expect(toolbarButtons as string[]).toContain('hangup');
  });

  it.each([
    ['https://meet.example.org', undefined, 'meet.example.org', 'https://meet.example.org/external_api.js'],
    [
      'https://meet.example.org/sub/',
      undefined,
      'meet.example.org/sub',
      'https://meet.example.org/sub/external_api.js',
    ],
    [
      '/dev/conference',
      'http://127.0.0.1:8080/',
      '127.0.0.1:8080/dev/conference',
      'http://127.0.0.1:8080/dev/conference/external_api.js',
    ],
  ])('server %s gives the domain and script address', (url, base, domain, scriptUrl) => {
    expect(iframeApiDomain(url, base)).toEqual({ domain, scriptUrl });
  });
});

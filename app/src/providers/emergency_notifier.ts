import { log } from '../core/log';
import { Notifier } from '../core/notifier';
import { provider } from '../core/provider_container';
import { emergencyConferenceOptions } from '../models/emergency_conference';
import {
  coordinateText,
  EmergencyCallResponse,
  EmergencyState,
  EmergencyStatus,
} from '../models/emergency_state';
import type { UserInfo } from '../models/user_info';
import type { GeolocationPort, GeoPosition, PositionRequest } from '../platform/geolocation';
import type { VideoConferencePort } from '../platform/video_conference';
import type { ApiClient } from '../services/api_client';
import { takePosition } from '../services/location_service';
import { platformProvider, settingsProvider } from './platform_provider';
import { apiClientProvider } from './service_providers';
import { userInfoProvider } from './user_info_provider';

export const LOCATION_INTERVAL_MS = 15_000;
const START_FAILED = 'ไม่สามารถเริ่มการโทรฉุกเฉินได้';
const SOS_POSITION: PositionRequest = { accuracy: 'high', distanceFilter: 0, timeLimitMs: 10_000 };

export interface EmergencyDeps {
  readonly api: () => ApiClient;
  readonly userInfo: () => Promise<UserInfo | null>;
  readonly geolocation: GeolocationPort;
  readonly jitsiMeet: VideoConferencePort;
  readonly jitsiServerUrl: string;
  readonly now?: () => Date;
}

/** The outgoing SOS call: start on the backend, the conference, and the position every 15 s. */
export class EmergencyNotifier extends Notifier<EmergencyState> {
  private _locationTimer: ReturnType<typeof setInterval> | null = null;
  private readonly _jitsiMeet: VideoConferencePort;

  constructor(private readonly _deps: EmergencyDeps) {
    super(EmergencyState.idle);
    this._jitsiMeet = _deps.jitsiMeet;
  }

  private _now(): Date {
    return this._deps.now?.() ?? new Date();
  }

  async startEmergency(): Promise<void> {
    this.setState(EmergencyState.starting);
    const position = await this._getCurrentPosition();
    const res = await this._deps.api().post('/api/Emergency/StartEmergencyVideoCall', {
      fromJson: EmergencyCallResponse.fromJson,
      withAuth: true,
      ...(position
        ? {
            queryParams: {
              lat: coordinateText(position.latitude),
              lng: coordinateText(position.longitude),
            },
          }
        : {}),
    });
    if (!res.success) {
      log(`[Emergency] start failed: ${res.error?.message ?? 'null'}`);
      this.setState(
        new EmergencyState(
          EmergencyStatus.error,
          undefined,
          undefined,
          undefined,
          undefined,
          undefined,
          res.error?.message || START_FAILED,
        ),
      );
      return;
    }
    const user = await this._deps.userInfo();
    const roomName = res.data?.roomName ?? `sos-${user?.userId ?? user?.identityId ?? this._now().getTime()}`;
    const now = this._now();
    this.setState(
      new EmergencyState(
        EmergencyStatus.active,
        roomName,
        position?.latitude,
        position?.longitude,
        now,
        position ? now : undefined,
      ),
    );
    this._launchJitsi(roomName, user);
    this._startLocationTimer();
  }

  async endEmergency(): Promise<void> {
    this._cancelTimer();
    try {
      await this._jitsiMeet.hangUp();
    } catch (e) {
      log(`[Emergency] hang up failed: ${String(e)}`);
    }
    this.setState(this.state.copyWith({ status: EmergencyStatus.ended }));
  }

  async rejoinCall(): Promise<void> {
    const room = this.state.roomName;
    if (room === undefined) return;
    this._launchJitsi(room, await this._deps.userInfo());
  }

  /** Back to idle; the conference is not left. */
  reset(): void {
    this._cancelTimer();
    this.setState(EmergencyState.idle);
  }

  /** The provider going away: no timer outlives it. */
  dispose(): void {
    this._cancelTimer();
  }

  private _cancelTimer(): void {
    if (this._locationTimer !== null) clearInterval(this._locationTimer);
    this._locationTimer = null;
  }

  private _getCurrentPosition(): Promise<GeoPosition | null> {
    return takePosition(this._deps.geolocation, SOS_POSITION, (e) =>
      log(`Emergency location error: ${e instanceof Error ? e.message : String(e)}`),
    );
  }

  private _startLocationTimer(): void {
    this._cancelTimer();
    // Ticks do not wait for each other: a slow fix or request may overlap the next one.
    this._locationTimer = setInterval(() => void this._updateLocation(), LOCATION_INTERVAL_MS);
  }

  private async _updateLocation(): Promise<void> {
    const position = await this._getCurrentPosition();
    if (!position) return;
    await this._deps.api().post('/api/Device/UpdateLocation', {
      body: { Latitude: position.latitude, Longitude: position.longitude },
      withAuth: true,
    });
    this.setState(
      this.state.copyWith({
        latitude: position.latitude,
        longitude: position.longitude,
        lastLocationUpdate: this._now(),
      }),
    );
  }

  private _launchJitsi(room: string, user: UserInfo | null): void {
    const options = emergencyConferenceOptions(this._deps.jitsiServerUrl, room, user, 'ผู้ใช้');
    void this._jitsiMeet
      .join(options)
      .catch((e: unknown) => log(`[Emergency] conference join failed: ${String(e)}`));
  }
}

export const emergencyNotifierProvider = provider(
  'emergencyNotifierProvider',
  (ref) =>
    new EmergencyNotifier({
      api: () => ref.read(apiClientProvider),
      userInfo: () => ref.read(userInfoProvider).future,
      geolocation: ref.read(platformProvider).geolocation,
      jitsiMeet: ref.read(platformProvider).videoConference,
      jitsiServerUrl: ref.read(settingsProvider).jitsiServerUrl,
    }),
);

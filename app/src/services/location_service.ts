import type { GeolocationPort, GeoPosition, PositionRequest } from '../platform/geolocation';

/** Takes one position, asking for the permission once when it may be asked; never fails. */
export async function takePosition(
  port: GeolocationPort,
  request: PositionRequest,
  onError?: (error: unknown) => void,
): Promise<GeoPosition | null> {
  try {
    let permission = await port.checkPermission();
    if (permission === 'denied') permission = await port.requestPermission();
    if (permission === 'denied' || permission === 'deniedForever') return null;
    return await port.getCurrentPosition(request);
  } catch (e) {
    onError?.(e);
    return null;
  }
}

/** What enrolment and sign-in ask for. */
export const ONE_SHOT_POSITION: PositionRequest = {
  accuracy: 'medium',
  distanceFilter: 0,
  timeLimitMs: 10_000,
};

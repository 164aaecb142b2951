import { futureProvider } from '../core/provider_container';
import { ONE_SHOT_POSITION, takePosition } from '../services/location_service';
import { platformProvider } from './platform_provider';

/** One position for the process (enrolment, reports after sign-in), or null. */
export const locationProvider = futureProvider('locationProvider', (ref) =>
  takePosition(ref.read(platformProvider).geolocation, ONE_SHOT_POSITION),
);

import { futureProvider } from '../core/provider_container';

export interface CheckUpdateModel {
  readonly shouldUpdate: boolean;
}

// The version query and its dialog come with the update-check feature; until then no update is offered.
export const checkUpdateProvider = futureProvider(
  'checkUpdateProvider',
  async (): Promise<CheckUpdateModel> => ({ shouldUpdate: false }),
);

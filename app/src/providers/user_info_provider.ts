import { futureProvider } from '../core/provider_container';
import { UserInfo } from '../models/user_info';
import { apiClientProvider } from './service_providers';

/** The signed-in user's record, or null when it cannot be loaded; never fails. */
export const userInfoProvider = futureProvider('userInfoProvider', async (ref): Promise<UserInfo | null> => {
  const res = await ref.read(apiClientProvider).get('/api/Account/UserInfo', UserInfo.fromJson, {
    withAuth: true,
  });
  return res.success && res.data ? res.data : null;
});

import type { ProviderContainer } from '../core/provider_container';
import {
  firstLaunchServiceProvider,
  secureStorageProvider,
  siteFetchServiceProvider,
} from './service_providers';

/**
 * Start-up work that needs no permission answer, begun before the configuration load so that it
 * overlaps the first render and the permission requests: the directory request is sent when this
 * start will ask the directory (a first start, no stored site, or a stored site to refresh). It only reads: every state change and log line still happens in
 * the start sequence, in its order; a failure here is met again, and reported, there.
 */
export async function warmUpStartUp(container: ProviderContainer): Promise<void> {
  try {
    const storage = container.read(secureStorageProvider);
    const siteFetch = container.read(siteFetchServiceProvider);
    if (!(await container.read(firstLaunchServiceProvider).hasLaunched())) {
      // The first start wipes the store, so the directory will be loaded whatever it holds.
      siteFetch.prefetch();
      // A read opens the store now, so that neither the configuration's read nor the wipe waits for it.
      await storage.getEndpointUrl();
      return;
    }
    const stored = await storage.getEndpointUrl();
    if (!stored || (await storage.getSiteId()) !== null) siteFetch.prefetch();
  } catch {
    // Reported by the start sequence when it meets the same failure.
  }
}

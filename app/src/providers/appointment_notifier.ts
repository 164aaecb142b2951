import { AsyncNotifier, AsyncValue } from '../core/async_value';
import { log } from '../core/log';
import { provider } from '../core/provider_container';
import type { ApiError } from '../models/app_models';
import { Appointment } from '../models/appointment_model';
import type { ApiClient } from '../services/api_client';
import { apiClientProvider } from './service_providers';

/** A failed appointment operation; `message` is the Thai text the screen shows. */
export class AppointmentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppointmentError';
  }
}

const PATH = '/api/AppointmentNotification';
const messageOf = (error: ApiError | undefined, fallback: string) => error?.message || fallback;
const logged = (error: ApiError | undefined) => error?.message ?? 'null';

/** The signed-in user's doctor appointments, kept by the site; nothing is stored on the phone. */
export class AppointmentNotifier extends AsyncNotifier<Appointment[]> {
  constructor(private readonly _api: () => ApiClient) {
    super();
  }

  protected build(): Promise<Appointment[]> {
    return this._fetch();
  }

  private async _fetch(): Promise<Appointment[]> {
    log(`[Appointment] fetch → GET ${PATH}`);
    const res = await this._api().getList(PATH, Appointment.fromJson);
    if (res.success) {
      const list = res.data ?? [];
      log(`[Appointment] fetch ✓ count=${list.length}`);
      return list;
    }
    log(`[Appointment] fetch ✗ error=${logged(res.error)}`);
    throw new AppointmentError(messageOf(res.error, 'โหลดข้อมูลนัดหมอไม่สำเร็จ'));
  }

  async add(appointment: Appointment): Promise<void> {
    const body = appointment.toCreateJson();
    log(`[Appointment] add → POST ${PATH} body=${JSON.stringify(body)}`);
    const res = await this._api().post(PATH, { body, withAuth: true });
    if (!res.success) {
      log(`[Appointment] add ✗ error=${logged(res.error)}`);
      throw new AppointmentError(messageOf(res.error, 'บันทึกไม่สำเร็จ'));
    }
    log('[Appointment] add ✓');
    this.refresh();
  }

  async edit(appointment: Appointment): Promise<void> {
    const id = appointment.id;
    if (id === undefined) return;
    const body = appointment.toUpdateJson();
    log(`[Appointment] edit → POST ${PATH}/Update/${id} body=${JSON.stringify(body)}`);
    const res = await this._api().post(`${PATH}/Update/${id}`, { body, withAuth: true });
    if (!res.success) {
      log(`[Appointment] edit ✗ error=${logged(res.error)}`);
      throw new AppointmentError(messageOf(res.error, 'บันทึกไม่สำเร็จ'));
    }
    log(`[Appointment] edit ✓ id=${id}`);
    this.refresh();
  }

  async delete(id: number): Promise<void> {
    log(`[Appointment] delete → POST ${PATH}/Delete/${id}`);
    // Shortened at once; on a failure it stays out of the list until the next reload.
    const current = AsyncValue.valueOf(this.state) ?? [];
    this.setValue(current.filter((a) => a.id !== id));
    const res = await this._api().post(`${PATH}/Delete/${id}`, { withAuth: true });
    if (!res.success) {
      log(`[Appointment] delete ✗ error=${logged(res.error)}`);
      throw new AppointmentError(messageOf(res.error, 'ลบไม่สำเร็จ'));
    }
    log(`[Appointment] delete ✓ id=${id}`);
    this.refresh();
  }

  /** Fetches anew and returns at once; readers keep the previous list meanwhile. */
  refresh(): void {
    void this.invalidate().catch(() => {});
  }
}

export const appointmentNotifierProvider = provider(
  'appointmentNotifierProvider',
  (ref) => new AppointmentNotifier(() => ref.read(apiClientProvider)),
);

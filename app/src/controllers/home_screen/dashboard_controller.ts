import { log } from '../../core/log';
import { provider } from '../../core/provider_container';
import { DashboardGroupItem, DashboardItem } from '../../models/home_screen/dashboard_model';

/** The screens the dashboard opens; the views register how each one is pushed. */
export type DashboardRoute = 'caregiver' | 'medication' | 'appointment' | 'sos';

/** Openers by route, set by the view layer (controllers never import screens). */
export class DashboardRoutes {
  private readonly _openers = new Map<DashboardRoute, () => void>();
  private _missing: (route: DashboardRoute) => void = () => {};

  register(route: DashboardRoute, open: () => void): void {
    this._openers.set(route, open);
  }

  registered(route: DashboardRoute): boolean {
    return this._openers.has(route);
  }

  /** What a tap on a route without a screen does (the view shows its notice). */
  onMissing(handler: (route: DashboardRoute) => void): void {
    this._missing = handler;
  }

  open(route: DashboardRoute): void {
    const open = this._openers.get(route);
    if (open) {
      open();
      return;
    }
    log(`[Dashboard] no screen registered for ${route}`);
    this._missing(route);
  }
}

export const dashboardRoutesProvider = provider('dashboardRoutesProvider', () => new DashboardRoutes());

const nothing = () => {};

/** The dashboard's four groups, built once per process. */
export class DashboardPageController {
  groupGeneral!: DashboardGroupItem;
  groupNotification!: DashboardGroupItem;
  groupAppLink!: DashboardGroupItem;
  groupOther!: DashboardGroupItem;

  constructor(private readonly _routes: DashboardRoutes) {
    this._init();
  }

  /** The SOS tile: the emergency screen resets its controller and starts the call itself. */
  startSOS(): void {
    this._routes.open('sos');
  }

  private _init(): void {
    this._initDashboardItems();
  }

  private _initDashboardItems(): void {
    const open = (route: DashboardRoute) => () => this._routes.open(route);
    this.groupGeneral = new DashboardGroupItem('ข้อมูลทั่วไป', [
      new DashboardItem(
        'หน่วยติดต่อฉุกเฉิน',
        'สถานที่หน่วยติดต่อฉุกเฉินโดยรอบ',
        'assets/icons/ic_hospital.png',
        nothing,
        false,
      ),
      new DashboardItem(
        'ข้อมูลตรวจสุขภาพ',
        'ดูข้อมูลตรวจสุขภาพประจำปี',
        'assets/icons/ic_checkup.png',
        nothing,
        false,
      ),
      new DashboardItem(
        'ข้อมูลผู้ดูแล',
        'ติดต่อผู้ดูแลเมื่อมีข้อสงสัยหรือเหตุฉุกเฉิน',
        'assets/icons/ic_care_parent.png',
        open('caregiver'),
        true,
      ),
      new DashboardItem(
        'บริการยืมอุปกรณ์ช่วยเหลือ',
        'ติดต่อขอยืมอุปกรณ์ช่วยเหลือ และดูประวัติการยืม',
        'assets/icons/ic_dialysis_machine.png',
        nothing,
        false,
      ),
    ]);
    this.groupNotification = new DashboardGroupItem('การแจ้งเตือน', [
      new DashboardItem(
        'แจ้งเตือนทานยา',
        'ตั้งเวลาแจ้งเตือนการทานยาของท่าน',
        'assets/icons/ic_medicine.png',
        open('medication'),
        true,
      ),
      new DashboardItem(
        'แจ้งเตือนหมอนัด',
        'ดูและจัดการนัดหมอแพทย์ของท่าน',
        'assets/icons/ic_follow_up.png',
        open('appointment'),
        true,
      ),
    ]);
    this.groupOther = new DashboardGroupItem('ระบบอื่นๆ', []);
    this.groupAppLink = new DashboardGroupItem('เชื่อมต่อระบบต่างๆ', []);
  }

  /** The groups of the scrolling list, in their order, without the empty ones. */
  get listGroups(): readonly DashboardGroupItem[] {
    return [this.groupGeneral, this.groupOther, this.groupAppLink].filter((g) => g.items.length > 0);
  }

  /**
   * The shortcut cards for one redraw: the first carries the next medicine, the second (when there is
   * one) the next appointment; a text of none gives no subtitle.
   */
  notificationItems(nextMedication: string | null, nextAppointment: string | null): readonly DashboardItem[] {
    const sub = (text: string | null) => (text === null ? undefined : [text]);
    return this.groupNotification.items.map((item, i) =>
      i === 0
        ? item.withSubtitles(sub(nextMedication))
        : i === 1
          ? item.withSubtitles(sub(nextAppointment))
          : item,
    );
  }
}

export const dashboardControllerProvider = provider(
  'dashboardControllerProvider',
  (ref) => new DashboardPageController(ref.read(dashboardRoutesProvider)),
);

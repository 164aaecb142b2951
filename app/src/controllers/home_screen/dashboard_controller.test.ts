import { expect, it } from 'vitest';
import { ProviderContainer } from '../../core/provider_container';
import { homeScreenNotifierProvider } from '../../providers/home_screen_notifier';
import { dashboardControllerProvider, dashboardRoutesProvider } from './dashboard_controller';

it('builds the groups once per process, only the caregiver row enabled, the two cards opening their screens', () => {
  const container = new ProviderContainer();
  const controller = container.read(dashboardControllerProvider);
  expect(container.read(dashboardControllerProvider)).toBe(controller);
  const summary = (items: typeof controller.groupGeneral.items) =>
    items.map((i) => [i.title, i.isEnabled, i.iconPath]);
  expect(controller.listGroups.map((g) => g.title)).toEqual(['ข้อมูลทั่วไป']);
  expect(summary(controller.groupGeneral.items)).toEqual([
    ['หน่วยติดต่อฉุกเฉิน', false, 'assets/icons/ic_hospital.png'],
    ['ข้อมูลตรวจสุขภาพ', false, 'assets/icons/ic_checkup.png'],
    ['ข้อมูลผู้ดูแล', true, 'assets/icons/ic_care_parent.png'],
    ['บริการยืมอุปกรณ์ช่วยเหลือ', false, 'assets/icons/ic_dialysis_machine.png'],
  ]);
  expect(controller.groupNotification.title).toBe('การแจ้งเตือน');
  expect(summary(controller.groupNotification.items)).toEqual([
    ['แจ้งเตือนทานยา', true, 'assets/icons/ic_medicine.png'],
    ['แจ้งเตือนหมอนัด', true, 'assets/icons/ic_follow_up.png'],
  ]);
  expect([controller.groupOther.title, controller.groupAppLink.title]).toEqual(['ระบบอื่นๆ', 'เชื่อมต่อระบบต่างๆ']);

  const opened: string[] = [];
  const routes = container.read(dashboardRoutesProvider);
  // Before a screen is registered a tap does nothing.
  controller.groupGeneral.items[2]!.onTap();
  for (const route of ['caregiver', 'medication', 'appointment'] as const) {
    routes.register(route, () => opened.push(route));
  }
  for (const item of [...controller.groupGeneral.items, ...controller.groupNotification.items]) item.onTap();
  expect(opened).toEqual(['caregiver', 'medication', 'appointment']);
});

it('puts the next medicine on the first card and the next appointment on the second, none without a text', () => {
  const controller = new ProviderContainer().read(dashboardControllerProvider);
  const [med, appt] = controller.notificationItems('ยาความดัน  20:00 น.', null);
  expect(med?.subtitles).toEqual(['ยาความดัน  20:00 น.']);
  expect(appt?.subtitles).toBeUndefined();
  // The controller's own groups stay as built.
  expect(controller.groupNotification.items[0]?.subtitles).toBeUndefined();
  expect(controller.notificationItems(null, 'หมอเอ  18/12 09:05 น.')[1]?.subtitles).toEqual([
    'หมอเอ  18/12 09:05 น.',
  ]);
});

it('the home screen state is the constant one', () => {
  const state = new ProviderContainer().read(homeScreenNotifierProvider).state;
  expect({ ...state }).toEqual({
    headerHeight: 200,
    bannerIndex: 0,
    headerImage: 'assets/images/bg_appbar.jpg',
    bannerImages: ['assets/images/default_banner.jpg'],
  });
});

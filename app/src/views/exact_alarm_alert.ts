import { useEffect } from 'react';
import { useProvider } from '../core/react_bindings';
import { exactAlarmWarningProvider } from '../providers/exact_alarm_warning';
import { ALERT_TITLES, showAppAlert } from '../utils/app_alert';

export const EXACT_ALARM_WARNING =
  'เสียงปลุกเตือนทานยาและเหตุฉุกเฉินอาจดังช้ากว่าเวลาที่ตั้งไว้ เพราะโทรศัพท์ยังไม่อนุญาตให้แอปตั้งปลุกตรงเวลา ' +
  'กด "ตกลง" เพื่อเปิดการตั้งค่า แล้วอนุญาต "การปลุกและการช่วยเตือน"';

/** Once start-up shows a real screen, warns (once per process) when alarms may ring late. */
export function useExactAlarmWarning(startedUp: boolean): void {
  const warning = useProvider(exactAlarmWarningProvider);
  useEffect(() => {
    if (!startedUp) return;
    void warning.shouldWarn().then((warn) => {
      if (!warn) return;
      // The warning alert, with its button opening the system setting.
      showAppAlert({
        kind: 'warning',
        title: ALERT_TITLES.warning,
        message: EXACT_ALARM_WARNING,
        onOk: () => void warning.openSetting(),
      });
    });
  }, [startedUp, warning]);
}

import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { ProviderScope } from '../../core/react_bindings';
import { SecureKeys } from '../../services/secure_storage_service';
import { envelope } from '../../test_support/fake_http';
import { TEST_SITE, testContainer } from '../../test_support/test_container';
import { AppOverlayHost } from '../../utils/overlay_host';
import { AddCaregiverScreen } from './add_caregiver_screen';
import { CaregiverScreen } from './caregiver_screen';

function renderWith(ui: React.ReactElement) {
  const t = testContainer({
    secure: { [SecureKeys.endpointUrl]: TEST_SITE, [SecureKeys.accessToken]: 't'.repeat(43) },
  });
  render(
    <ProviderScope container={t.container}>
      {ui}
      <AppOverlayHost />
    </ProviderScope>,
  );
  return t;
}

const link = (id: number, type: string, status: string, names: Record<string, string> = {}) => ({
  LinkId: id,
  RelationType: type,
  Status: status,
  ...names,
});

describe('CaregiverScreen', () => {
  it('groups by type with counts and status chips; an unnamed link is "ไม่ระบุชื่อ" and its removal asks about "ผู้ใช้นี้"', async () => {
    const user = userEvent.setup();
    const t = renderWith(<CaregiverScreen />);
    const lists = [
      [
        link(1, 'I_AM_CAREGIVER_OF', 'ACTIVE', {
          RelatedFirstNameTh: 'เอ',
          RelatedMobilePhone: '0811111111',
        }),
        link(2, 'I_AM_CAREGIVER_OF', 'PENDING', {
          RelatedTitleNameTh: 'นาย',
          RelatedFirstNameTh: 'บี',
          RelatedLastNameTh: 'สอง',
        }),
        link(3, 'I_AM_CAREGIVER_OF', 'REJECTED'),
      ],
      [link(1, 'I_AM_CAREGIVER_OF', 'ACTIVE', { RelatedFirstNameTh: 'เอ' })],
    ];
    t.http.on('GET /api/Caregiver/List', () => envelope(lists.shift() ?? []));
    t.http.on('POST /api/Caregiver/Remove/3', envelope(null));

    const section = await screen.findByRole('region', { name: 'ฉันเป็นผู้ดูแล' });
    expect(screen.queryByRole('region', { name: 'ผู้ดูแลของฉัน' })).toBeNull();
    expect(within(section).getByText('3 คน')).toBeInTheDocument();
    expect(within(section).getByText('นายบี สอง')).toBeInTheDocument();
    expect(within(section).getByText('0811111111')).toBeInTheDocument();
    for (const label of ['ใช้งานอยู่', 'รอการยืนยัน', 'ถูกปฏิเสธ'])
      expect(within(section).getByText(label)).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'ลบ ไม่ระบุชื่อ' }));
    const dialog = await screen.findByRole('alertdialog', { name: 'ยืนยันการลบ' });
    expect(dialog).toHaveTextContent('ต้องการลบ "ผู้ใช้นี้" ออกจากรายการผู้ดูแลหรือไม่?');
    await user.click(within(dialog).getByText('ลบ'));
    expect(await screen.findByText('ลบรายการสำเร็จ')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByText('นายบี สอง')).toBeNull());
    expect(t.http.to('POST /api/Caregiver/Remove/3')).toHaveLength(1);
  });

  it('a failed load shows its message and "ลองใหม่", which keeps the view until the new list arrives', async () => {
    const user = userEvent.setup();
    const t = renderWith(<CaregiverScreen />);
    t.http.on('GET /api/Caregiver/List', {
      status: 500,
      json: { Status: false, Data: null, ErrorMessage: 'ระบบขัดข้อง', ErrorCode: 'X' },
    });
    expect(await screen.findByText('ระบบขัดข้อง')).toBeInTheDocument();
    let answer!: (a: unknown) => void;
    t.http.on(
      'GET /api/Caregiver/List',
      () =>
        new Promise((r) => {
          answer = r;
        }) as never,
    );
    await user.click(screen.getByText('ลองใหม่'));
    await waitFor(() => expect(answer).toBeDefined());
    expect(screen.getByText('ระบบขัดข้อง')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
    answer(envelope([]));
    expect(await screen.findByText('ยังไม่มีข้อมูลผู้ดูแล')).toBeInTheDocument();
  });
});

describe('AddCaregiverScreen', () => {
  const NUMBER = '1101700203451';

  it('takes digits only, 13 at most; 12 digits are refused without a request and an empty input does nothing', async () => {
    const user = userEvent.setup();
    const t = renderWith(<AddCaregiverScreen />);
    const input = screen.getByLabelText('ค้นหาด้วยเลขบัตรประชาชน');
    await user.click(screen.getByText('ค้นหา'));
    expect(screen.queryByRole('alert')).toBeNull();
    await user.type(input, '12ab3456789012');
    expect(input).toHaveValue('123456789012');
    await user.click(screen.getByText('ค้นหา'));
    expect(screen.getAllByText('เลขบัตรประชาชนต้องมี 13 หลัก')).toHaveLength(2);
    await user.type(input, '34');
    expect(input).toHaveValue('1234567890123');
    expect(screen.queryByText('เลขบัตรประชาชนต้องมี 13 หลัก')).toBeNull();
    expect(t.http.requests).toHaveLength(0);
  });

  it('shows the result for the chosen type; changing the type removes it; a search without data shows nothing', async () => {
    const user = userEvent.setup();
    const t = renderWith(<AddCaregiverScreen />);
    t.http.on(
      'GET /api/Caregiver/Search',
      envelope({
        UserId: 'u-2',
        FirstNameTh: 'สมหญิง',
        LastNameTh: 'ใจดี',
        MobilePhone: '0822222222',
        RuleName: 'ผู้สูงอายุ',
      }),
    );
    await user.click(screen.getByLabelText(/ผู้ดูแลของฉัน/));
    await user.type(screen.getByLabelText('ค้นหาด้วยเลขบัตรประชาชน'), NUMBER);
    await user.click(screen.getByText('ค้นหา'));
    const card = await screen.findByRole('region', { name: 'ผลการค้นหา' });
    expect(card).toHaveTextContent('สมหญิง ใจดี');
    expect(card).toHaveTextContent('ผู้สูงอายุ');
    expect(card).toHaveTextContent('เบอร์โทรศัพท์0822222222');
    expect(card).toHaveTextContent('ความสัมพันธ์ผู้ดูแลของฉัน');
    expect(screen.getByText('ยืนยันการเพิ่ม')).toBeInTheDocument();

    await user.click(screen.getByLabelText(/ฉันเป็นผู้ดูแล/));
    expect(screen.queryByRole('region', { name: 'ผลการค้นหา' })).toBeNull();
    expect(screen.queryByText('ยืนยันการเพิ่ม')).toBeNull();

    t.http.on('GET /api/Caregiver/Search', envelope(null));
    await user.click(screen.getByText('ค้นหา'));
    await waitFor(() => expect(t.http.to('GET /api/Caregiver/Search')).toHaveLength(2));
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    expect(screen.queryByRole('region', { name: 'ผลการค้นหา' })).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('a failed search shows its message under the input and in the card; a failed addition an error alert', async () => {
    const user = userEvent.setup();
    const t = renderWith(<AddCaregiverScreen />);
    t.http.on('GET /api/Caregiver/Search', {
      status: 404,
      json: { Status: false, Data: null, ErrorMessage: 'ไม่พบผู้ใช้งาน', ErrorCode: 'CG_USER_NOT_FOUND' },
    });
    await user.type(screen.getByLabelText('ค้นหาด้วยเลขบัตรประชาชน'), NUMBER);
    await user.click(screen.getByText('ค้นหา'));
    await waitFor(() => expect(screen.getAllByText('ไม่พบผู้ใช้งาน')).toHaveLength(2));

    t.http.on('GET /api/Caregiver/Search', envelope({ UserId: 'u-2', FirstNameTh: 'บี' }));
    t.http.on('POST /api/Caregiver/Add', {
      status: 409,
      json: { Status: false, Data: null, ErrorMessage: 'มีรายการผู้ดูแลนี้อยู่แล้ว', ErrorCode: 'CG_ALREADY_LINKED' },
    });
    await user.click(screen.getByText('ค้นหา'));
    await user.click(await screen.findByText('ยืนยันการเพิ่ม'));
    const alert = await screen.findByRole('alertdialog');
    expect(alert).toHaveTextContent('มีรายการผู้ดูแลนี้อยู่แล้ว');
    expect(JSON.parse(t.http.to('POST /api/Caregiver/Add')[0]!.body!)).toEqual({
      IdentityId: NUMBER,
      RelationType: 'I_AM_CAREGIVER_OF',
    });
  });
});

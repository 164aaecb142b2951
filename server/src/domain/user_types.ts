/** The user types a registration names by "RuleId". */
export const USER_TYPES: Readonly<Record<number, string>> = {
  1: 'ผู้สูงอายุ',
  2: 'เจ้าหน้าที่ อ.บ.ต.',
  3: 'เจ้าหน้าที่ อ.ส.ม.',
  4: 'บุคลากรทางการแพทย์',
  5: 'หน่วยฉุกเฉิน',
};

export function userTypeName(ruleId: number | null): string | null {
  return ruleId === null ? null : (USER_TYPES[ruleId] ?? null);
}

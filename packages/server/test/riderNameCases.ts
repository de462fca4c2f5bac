/**
 * Names as a rider types them, with whether they can be shown to the group. The web service's
 * tests post them; the app's tests type them into the start form. Both must agree.
 */
export const riderNameCases: readonly { name: string; shown: boolean }[] = [
  { name: 'Corwin', shown: true },
  { name: '"The Viking" 🏍️', shown: true },
  { name: 'Nguyễn Thị Ánh', shown: true },
  { name: 'Zoe\u0308', shown: true },
  { name: 'ไก่ ข้าม', shown: true },
  { name: '👨‍👩‍👧 crew', shown: true },
  { name: 'Åsa\u200d', shown: true },
  { name: 'Ka\u0301\u0308\u0323\u0330', shown: true },
  { name: '\u3164', shown: false },
  { name: '\u200b\u200b', shown: false },
  { name: '\u2800', shown: false },
  { name: '\u0301\u0308\u0323\u0330\u0331', shown: false },
  { name: ' \u3000\u00a0', shown: false },
  { name: '\u200b\u200d\ufeff\u2060', shown: false },
  { name: '\u115f\u1160\uffa0', shown: false },
  { name: `Z${'\u0336\u0301'.repeat(3)}algo`, shown: false },
];

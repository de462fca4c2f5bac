import { describe, expect, it } from 'vitest';
import { shownInstruction, spokenInstruction } from '../../../src/routing/navigation/spokenText';

describe('instruction texts', () => {
  it.each([
    // [engine text, shown, spoken]
    [
      'Exit the roundabout onto Avenue de Joan Martí/FIXME.',
      'Exit the roundabout onto Avenue de Joan Martí.',
      'Exit the roundabout onto Avenue de Joan Martí.',
    ],
    ['Turn right onto FIXME.', 'Turn right.', 'Turn right.'],
    ['Bear left toward fixme/CG-3.', 'Bear left toward CG-3.', 'Bear left toward CG-3.'],
    ['Turn left onto CG-2/CG-3.', 'Turn left onto CG-2/CG-3.', 'Turn left onto CG-2 or CG-3.'],
    [
      'Keep right onto Carrer Major/Avinguda Meritxell.',
      'Keep right onto Carrer Major/Avinguda Meritxell.',
      'Keep right onto Carrer Major, Avinguda Meritxell.',
    ],
    [
      'Turn right onto Fixmer Street.',
      'Turn right onto Fixmer Street.',
      'Turn right onto Fixmer Street.',
    ],
  ])('%s', (text, shown, spoken) => {
    expect(shownInstruction(text)).toBe(shown);
    // A slash is reworded for speech: road numbers get "or", street names a comma.
    expect(spokenInstruction(text)).toBe(spoken);
  });
});

/** Icons ionicons lacks, as SVG data URLs in its 512 × 512 box, drawn in currentColor. */
const svg = (body: string) =>
  `data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'>${body}</svg>`;

/** A fuel pump with its hose. */
export const fuelPumpIcon = svg(
  "<path fill='currentColor' d='M96 64h208a32 32 0 0 1 32 32v352h16v32H64v-32h16V96a32 32 0 0 1 16-32zm32 48v112h160V112z'/>" +
    "<path fill='none' stroke='currentColor' stroke-width='28' stroke-linecap='round' stroke-linejoin='round' d='M336 208h40a24 24 0 0 1 24 24v136a24 24 0 0 0 48 0V176l-48-56'/>",
);

/** A wavy road. */
export const wavyLineIcon = svg(
  "<path fill='none' stroke='currentColor' stroke-width='40' stroke-linecap='round' d='M48 320c64-160 128-160 160-64s96 96 160-64 96-64 96-64'/>",
);

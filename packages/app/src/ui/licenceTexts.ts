/**
 * The toolkit's built-in English texts for the open-source licences page, with the page title
 * spelt the British way. Applied to that page alone (the settings screen shows it).
 */
export const licencePageTexts = Object.freeze({
  licensesPageTitle: 'Open Source Licences',
  licensesPackageDetailText: (count: number) => (count === 1 ? '1 license' : `${count} licenses`),
  poweredBy: 'Powered by',
  backButtonTooltip: 'Back',
});

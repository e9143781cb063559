// The names the growth tools' part answers to, by tool, so the shell can route
// a tap, a sheet or a tab to the part before it has loaded. Each tool keeps
// its own lists; a test holds them to the part's tables.

/** Marketing: forms, stories, offer ideas, win-back and tab `marketing`. */
export const marketingNames = {
  actions: [] as string[],
  modals: [] as string[],
  tabs: [] as string[],
};

/** Monthly report, waitlist, before-and-after photos, goals and tab `ia`. */
export const reportNames = {
  actions: [
    'repMonth',
    'repToggle',
    'repPreview',
    'repTest',
    'pairNew',
    'pairFile',
    'pairSend',
    'pairDel',
    'pairAnswer',
    'pairRevoke',
  ] as string[],
  modals: ['repPreview', 'pairNew', 'myPairs'] as string[],
  tabs: ['reporte', 'espera', 'fotos'] as string[],
};

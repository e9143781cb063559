// The names the growth tools' part answers to, by tool, so the shell can route
// a tap, a sheet or a tab to the part before it has loaded. Each tool keeps
// its own lists; a test holds them to the part's tables.

/** Marketing: forms, stories, offer ideas, win-back and tab `marketing`. */
export const marketingNames = {
  actions: [
    'sugAll',
    'sugMake',
    'sgPct',
    'sugPublish',
    'sugIgnore',
    'dealEdit',
    'dealSave',
    'wbToggle',
    'wbDays',
    'wbSave',
    'wbTest',
  ] as string[],
  modals: ['sugMake', 'dealEdit'] as string[],
  tabs: ['marketing'] as string[],
};

/** Marketing's other tables, in a part of their own: the owner's story actions and form sheets. */
export const marketingPartNames = {
  storyActions: ['storyNew', 'storyClear', 'storyDays', 'storyFile', 'storyPublish', 'ownStoryOpen', 'storyDelete'],
  formModals: ['newPromo', 'newDeal', 'newStory', 'newStaff', 'editStaff', 'newBlock'],
  storyModals: ['storyNew'],
} as const;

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

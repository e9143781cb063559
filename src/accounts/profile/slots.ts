// The slot objects the profile screens draw from: other features put their
// rows into them at start, long before the screens themselves load.
import type { ProfileRows } from './tab';
import type { OwnerProfileParts } from './owner';

export const profileRows: ProfileRows = {};
export const ownerProfileParts: OwnerProfileParts = {};

// The Google "G" of the Google buttons.
import { raw, type Markup } from '../../core/html';

/** The Google "G" in the current text colour, its four parts at different strengths. */
export function renderGoogleLogo(): Markup {
  return raw(
    '<svg class="ic g-logo" width="18" height="18" viewBox="0 0 24 24" aria-hidden="true">' +
      '<path d="M21.6 12.2c0-.7-.1-1.4-.2-2H12v3.9h5.4a4.6 4.6 0 0 1-2 3v2.5h3.2c1.9-1.7 3-4.3 3-7.4z"/>' +
      '<path opacity=".8" d="M12 22c2.7 0 5-.9 6.6-2.4l-3.2-2.5c-.9.6-2 1-3.4 1-2.6 0-4.8-1.8-5.6-4.1H3.1v2.6A10 10 0 0 0 12 22z"/>' +
      '<path opacity=".55" d="M6.4 14c-.2-.6-.3-1.3-.3-2s.1-1.4.3-2V7.4H3.1a10 10 0 0 0 0 9.2L6.4 14z"/>' +
      '<path opacity=".7" d="M12 5.9c1.5 0 2.8.5 3.8 1.5l2.9-2.9A10 10 0 0 0 3.1 7.4L6.4 10c.8-2.4 3-4.1 5.6-4.1z"/>' +
      '</svg>',
  );
}

/*
 * Checks the form helpers on their output text and on a small real DOM. The button's result is
 * read as a string, so escaping and left-out attributes show directly.
 */
import { describe, expect, test } from 'vitest';
import { html } from './html';
import { clearBusy, markBusy, readChecked, readInput, renderListButton } from './forms';

describe('list button', () => {
  test('escapes text, keeps markup, carries the action and extra attributes', () => {
    // The title is plain text and gets escaped, while the subtitle is already markup and passes
    // unchanged. `bad name` fails the attribute name pattern because of its space.
    const out = renderListButton('bell', '<img src=x onerror=alert(1)>', html`<i>2</i> nuevas`, 'openNotifs', {
      'data-id': '7"x',
      'bad name': 'y',
      hidden: false,
    }).value;
    expect(out).toContain('data-a="openNotifs"');
    expect(out).toContain('data-id="7&quot;x"');
    expect(out).not.toContain('<img');
    expect(out).toContain('&lt;img src=x');
    expect(out).toContain('<i>2</i> nuevas');
    expect(out).not.toContain('bad name');
    expect(out).not.toContain(' hidden');
  });
});

describe('inputs and busy marks', () => {
  test('reads trimmed values and checkboxes; absent elements give empty values', () => {
    document.body.innerHTML = '<input id="n" value="  Ana "><input id="c" type="checkbox" checked>';
    expect(readInput('n')).toBe('Ana');
    expect(readInput('missing')).toBe('');
    expect(readChecked('c')).toBe(true);
    expect(readChecked('missing')).toBe(false);
  });

  test('a second tap on a busy button is reported until cleared', () => {
    const b = document.createElement('button');
    expect(markBusy(b)).toBe(false);
    // The mark is the mere presence of `data-busy`, so the second call finds it and changes
    // nothing.
    expect(markBusy(b)).toBe(true);
    clearBusy(b);
    expect(markBusy(b)).toBe(false);
  });
});

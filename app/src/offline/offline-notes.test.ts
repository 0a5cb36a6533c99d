/*
 * Checks the decisions behind the offline messages without a worker or a page: which messages
 * count as the worker's, what text each one gives, how often a text may show, and whether a tab
 * wants the worker at all. Times and stored values are passed in as arguments, so no clock or
 * session storage is needed.
 */
import { describe, expect, it } from 'vitest';
import { createNoteGate, isWorkerNote, noteText, OFFLINE_CONTENT_NOTE, OFFLINE_LIST_NOTE, SERVER_CONTENT_NOTE, SERVER_LIST_NOTE } from './offline-notes';
import { serviceWorkerWanted } from './register';
import type { WorkerNote } from './sw-core';

describe('noteText', () => {
  const cases: { note: WorkerNote; text: string | null }[] = [
    { note: { source: 'selvamir-sw', kind: 'copy', action: 'GetContentList', reason: 'offline' }, text: OFFLINE_LIST_NOTE },
    { note: { source: 'selvamir-sw', kind: 'copy', action: 'GetContentCategories', reason: 'server' }, text: SERVER_LIST_NOTE },
    { note: { source: 'selvamir-sw', kind: 'copy', action: 'GetContent', reason: 'offline' }, text: OFFLINE_CONTENT_NOTE },
    { note: { source: 'selvamir-sw', kind: 'copy', action: 'GetAlternateContent2', reason: 'server' }, text: SERVER_CONTENT_NOTE },
    { note: { source: 'selvamir-sw', kind: 'no-copy', action: 'GetContentList' }, text: null },
    // a topic that cannot be fetched already has its own toast
    { note: { source: 'selvamir-sw', kind: 'no-copy', action: 'GetContent' }, text: null },
  ];
  for (const c of cases) {
    it(`${c.note.kind} of ${c.note.action}`, () => {
      expect(noteText(c.note)).toBe(c.text);
    });
  }

  it('takes only its own worker messages', () => {
    expect(isWorkerNote({ source: 'selvamir-sw', kind: 'copy', action: 'GetContent', reason: 'offline' })).toBe(true);
    // The last value has the right source but an unknown kind, so the source alone is not enough.
    for (const other of [null, 'copy', {}, { source: 'other', kind: 'copy', action: 'GetContent' }, { source: 'selvamir-sw', kind: 'x', action: 'GetContent' }])
      expect(isWorkerNote(other)).toBe(false);
  });
});

describe('createNoteGate', () => {
  it('lets a note through once per period, each note on its own', () => {
    const gate = createNoteGate(1000);
    expect(gate('a', 0)).toBe(true);
    expect(gate('a', 999)).toBe(false);
    expect(gate('b', 999)).toBe(true);
    // The refused call at 999 did not restart the period: it is measured from the showing at 0, so
    // 1000 - 0 reaches the limit and the note passes.
    expect(gate('a', 1000)).toBe(true);
  });
});

describe('serviceWorkerWanted', () => {
  // A stored '1' means the worker is off. A null in store leaves the tab's memory untouched, as
  // for "?sw=maybe", which matches neither word list and falls back to what was stored.
  const cases: { search: string; stored: string | null; on: boolean; store: 'off' | 'on' | null }[] = [
    { search: '', stored: null, on: true, store: null },
    { search: '?sw=0', stored: null, on: false, store: 'off' },
    { search: '?platform=iOS&sw=off', stored: null, on: false, store: 'off' },
    // a reload without the query keeps the tab's choice
    { search: '?platform=iOS', stored: '1', on: false, store: null },
    { search: '?sw=1', stored: '1', on: true, store: 'on' },
    { search: '?sw=maybe', stored: null, on: true, store: null },
  ];
  for (const c of cases) {
    it(`"${c.search}" with ${c.stored ?? 'nothing'} stored`, () => {
      expect(serviceWorkerWanted(c.search, c.stored)).toEqual({ on: c.on, store: c.store });
    });
  }
});

/*
 * Checks the notebook search by the names it returns: blank queries keep the whole list, and
 * others match part of a name without regard to case.
 */
import { describe, expect, it } from 'vitest';
import { filterNotebooks } from './filterNotebooks';

/**
 * Two names contain "log" once lower-cased, so " LOG " must find both, in this order.
 */
const notebooks = [{ name: 'Travel Log' }, { name: 'work notes' }, { name: '旅行日记' }, { name: 'İstanbul' }, { name: 'Logbook' }];

describe('notebook search', () => {
  it.each([
    ['an empty query', '', undefined, ['Travel Log', 'work notes', '旅行日记', 'İstanbul', 'Logbook']],
    ['only white space', '  \n ', undefined, ['Travel Log', 'work notes', '旅行日记', 'İstanbul', 'Logbook']],
    ['capitals against small letters, in the given order', ' LOG ', undefined, ['Travel Log', 'Logbook']],
    ['Chinese text', '旅行', 'zh-CN', ['旅行日记']],
    ['no match', 'garden', undefined, []],
  ])('finds for %s', (_name, query, locale, expected) => {
    expect(filterNotebooks(notebooks, query, locale).map((notebook) => notebook.name)).toEqual(expected);
  });
});

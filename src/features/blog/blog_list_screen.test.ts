/*
 * Checks how paging is worked out from full and partial answers, and the singular and plural of
 * the comment count.
 */
import { commentCountText, pagingAfter } from './blog_list_screen';

describe('pagingAfter', () => {
  // Each row holds the test name, the page asked for, the answer and the expected paging.
  it.each([
    ['both keys', 2, { current_page: 2, last_page: 3 }, { current: 2, last: 3 }],
    ['no keys: the last page', 2, {}, { current: 2, last: 2 }],
    ['no last page', 1, { current_page: 1 }, { current: 1, last: 1 }],
    ['no current page', 3, { last_page: 5 }, { current: 3, last: 5 }],
  ])('%s', (_what, asked, answer, paging) => {
    expect(pagingAfter(asked, answer)).toEqual(paging);
  });

  it('counts comments in words', () => {
    expect([0, 1, 2].map(commentCountText)).toEqual(['0 comments', '1 comment', '2 comments']);
  });
});

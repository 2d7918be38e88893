/*
 * Runs links of many shapes through `courseIdFromLink` and checks for the id or `undefined`. The
 * table passes the host in, so it needs no app settings; the last test leaves the host out and
 * goes through the shared settings instead.
 */
import { courseIdFromLink } from './course_id_from_link';
import { setAppSettingsForTests } from '../config';

const host = 'qiro.example.org';

describe('courseIdFromLink', () => {
  it.each([
    ['https://qiro.example.org/courses/42', 42],
    ['https://qiro.example.org/c/42/any/thing/else', 42],
    ['https://qiro.example.org/c/42?utm=mail#top', 42],
    ['https://QIRO.Example.ORG/courses/42', 42],
    ['https://www.qiro.example.org/courses/7', 7],
    ['http://qiro.example.org:8080/courses/7', 7],
    ['qiro://qiro.example.org/courses/7', 7],
    ['https://someone@qiro.example.org/courses/7', 7],
    ['https://qiro.example.org@other.example.org/courses/7', undefined],
    ['https://qiro.example.org//courses///42/', 42],
    ['https://qiro.example.org/courses/+42', 42],
    ['https://qiro.example.org/courses/0x2A', 42],
    ['https://qiro.example.org/courses/%2042', 42],
    ['https://qiro.example.org/courses/0', undefined],
    ['https://qiro.example.org/courses/-3', undefined],
    ['https://qiro.example.org/courses/abc', undefined],
    ['https://qiro.example.org/courses/4.5', undefined],
    ['https://qiro.example.org/courses/0x', undefined],
    ['https://qiro.example.org/courses/99999999999999999999', undefined],
    ['https://qiro.example.org/courses', undefined],
    ['https://qiro.example.org/Courses/42', undefined],
    ['https://qiro.example.org/news/42', undefined],
    ['https://qiro.example.org/', undefined],
    ['https://other.example.org/courses/42', undefined],
    ['https://m.qiro.example.org/courses/42', undefined],
    ['https://qiro.example.org.evil.test/courses/42', undefined],
    ['https://wwwqiro.example.org/courses/42', undefined],
    ['not a link', undefined],
    ['', undefined],
  ])('%s gives %p', (link, id) => {
    expect(courseIdFromLink(link, host)).toBe(id);
  });

  it("takes the web host from the app's settings by default", () => {
    setAppSettingsForTests({
      apiBaseUrl: 'https://qiro.example.org/api',
      webBaseUrl: 'https://qiro.example.org',
      webHost: host,
    });
    try {
      expect(courseIdFromLink('https://qiro.example.org/courses/12')).toBe(12);
      expect(courseIdFromLink('https://localhost/courses/12')).toBeUndefined();
    } finally {
      // The settings are module state, so they are cleared even when an expectation fails; the
      // next `appSettings()` call then builds them afresh.
      setAppSettingsForTests(undefined);
    }
  });
});

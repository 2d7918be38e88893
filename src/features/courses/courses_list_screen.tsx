/*
 * Draws the course lists under one search field, sort menu and tab bar. The search text and sort
 * order live in shared stores that the field and menu write and the lists read, while the selected
 * tab is local state kept in step with the shell's store. From these the screen picks one page:
 * search results when the text counts as a search, otherwise a filtered view of the catalogue or
 * the member's own courses. The catalogue views share one cached query and the member's two lists
 * share another, so switching tabs filters or splits data already held. Pulling down, or coming
 * back from one of the member's courses, invalidates the matching query, and the list redraws from
 * the new data.
 */
import { useNavigation } from '@react-navigation/native';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import {
  memo,
  type ReactElement,
  useCallback,
  useDeferredValue,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  type RefreshControlProps,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import { Appbar, IconButton, Text, TextInput, Tooltip } from 'react-native-paper';
import { useStore } from 'zustand';

import { CourseCard, ProgressLine } from './course_card';
import { openCourseDetail } from './course_navigation';
import { CourseSort, isCourseSearch, pickCourses } from './course_sort';
import {
  courseSearchProvider,
  courseSortProvider,
  coursesListProvider,
  invalidateCoursesList,
  invalidateMyCourses,
  myCoursesProvider,
} from './courses_providers';
import { type CoursesTabKey, coursesTabTable } from './courses_tab_table';
import { type Course } from '../../models/course';
import { Icon } from '../../shared/icons/icon';
import {
  columnWidth,
  gridCardWidth,
  gridGap,
  useCardGridColumns,
} from '../../shared/layout/content_width';
import { useShellTabs } from '../../shared/shell/shell_tabs';
import { useAppColors } from '../../shared/theme/app_theme_context';
import { brand, successGreen, withOpacity } from '../../shared/theme/colors';
import { friendlyError } from '../../shared/utils/error_text';
import { AnchoredMenu } from '../../shared/widgets/anchored_menu';
import { AppBarHeader } from '../../shared/widgets/app_bar';
import { AppTextInput } from '../../shared/widgets/app_text_input';
import { EmptyState, type IconName } from '../../shared/widgets/empty_state';
import { RefreshButton, useRefreshable } from '../../shared/widgets/refreshable';

/** A catalogue page: which courses it keeps, what it says when none are left, its opening note. */
interface _CataloguePage {
  /**
   * Part of the memo key of the filtered list, so it should be the same function from render to
   * render; a new one each time would filter the catalogue again.
   */
  keep: (course: Course) => boolean;
  emptyIcon: IconName;
  emptyText: string;
  /**
   * Drawn above the first course, and left out when the list is empty so that it does not compete
   * with the empty message.
   */
  note?: string;
}

/**
 * The page objects are built once at module level, so the memoised tab sees the same page prop on
 * each render.
 */
const _zoomPage: _CataloguePage = {
  keep: (c) => c.isZoomCpdListing,
  emptyIcon: 'video-outline',
  emptyText:
    'No Zoom CPD sessions are scheduled right now. New sessions show here as soon as they are announced.',
};

const _coursesPage: _CataloguePage = {
  keep: (c) => c.isOpenSelfPaced,
  emptyIcon: 'play-outline',
  emptyText: 'No self-paced courses are open right now.',
};

const _pastPage: _CataloguePage = {
  keep: (c) => c.isPastZoomListing,
  emptyIcon: 'history',
  emptyText: 'Past Zoom sessions will be listed here.',
  note: 'Sessions already held, the most recent first. Where the recording is open, watch it before the date shown to earn the CPD points.',
};

/** The tabs that list the catalogue; the others list the member's own courses. */
const _cataloguePages: Partial<Record<CoursesTabKey, _CataloguePage>> = {
  zoom: _zoomPage,
  courses: _coursesPage,
  past: _pastPage,
};

/**
 * Returns a new object on each call, so the screen memoises it by search text. The message shows
 * the trimmed query: "  malaria " reads "malaria".
 */
function _searchPage(query: string): _CataloguePage {
  return {
    // Lets each course through whatever tab it belongs to; matching the text is left to
    // pickCourses. Locked courses can be found this way.
    keep: () => true,
    emptyIcon: 'magnify-close',
    emptyText: `No courses match "${query.trim()}".`,
  };
}

function _Centred({ children }: { children: ReactElement }) {
  return <View style={styles.centred}>{children}</View>;
}

function _Spinner() {
  return (
    <_Centred>
      <ActivityIndicator size="large" color={brand[500]} accessibilityLabel="Loading" />
    </_Centred>
  );
}

/** A failed load: its sentence, and pull down to try again. */
function _FailureList({
  error,
  refreshControl,
}: {
  /**
   * Whatever the query threw; friendlyError turns it into the sentence shown.
   */
  error: unknown;
  refreshControl: ReactElement<RefreshControlProps> | undefined;
}) {
  // A list with no rows rather than a plain view, because the pull gesture needs something that
  // scrolls. With empty data, renderItem is not called, so null is enough.
  return (
    <FlatList
      data={[]}
      renderItem={null}
      refreshControl={refreshControl}
      contentContainerStyle={styles.grow}
      ListEmptyComponent={<_FailureText error={error} />}
    />
  );
}

function _FailureText({ error }: { error: unknown }) {
  const c = useAppColors();
  return (
    <Text variant="bodyMedium" style={[styles.failure, { color: c.bodyInk }]}>
      {friendlyError(error)}
    </Text>
  );
}

/** The pull control of the list shown, from the screen's one refreshable (none on the web). */
type _ListRefresh = { refreshControl: ReactElement<RefreshControlProps> | undefined };

/**
 * One catalogue page. It takes the search text as a prop, fed from the screen's deferred copy, and
 * is memoised: a keystroke first redraws only the field, and the list follows in a render React
 * may interrupt for the next key.
 */
const _CatalogueTab = memo(function _CatalogueTab({
  page,
  search,
  refreshControl,
}: { page: _CataloguePage; search: string } & _ListRefresh) {
  // The catalogue tabs and the search results read the same query, so they share one cached list
  // and one reload, and differ only in page and search text.
  const navigation = useNavigation();
  const query = useQuery(coursesListProvider);
  const sort = useStore(courseSortProvider);
  const data = query.data;
  // Filtering and sorting run again only when the data, filter, text or order changes, not when
  // the refresh control does. Until data arrives the result is an empty list, which the checks
  // below keep from being drawn as "no courses".
  const courses = useMemo(
    () => (data === undefined ? [] : pickCourses(data, page.keep, search, sort)),
    [data, page.keep, search, sort],
  );
  // Takes the id as an argument, so one unchanging callback serves all the cards and gives them no
  // new prop on a redraw.
  const open = useCallback((id: number) => openCourseDetail(navigation, id), [navigation]);
  const columns = useCardGridColumns();
  // In a grid each card sits in a cell of fixed width; in a single column it takes the width of
  // the list.
  const renderItem = useCallback(
    ({ item }: { item: Course }) =>
      columns > 1 ? (
        <View style={styles.gridCell}>
          <CourseCard course={item} onOpen={open} />
        </View>
      ) : (
        <CourseCard course={item} onOpen={open} />
      ),
    [open, columns],
  );

  // Pending comes first: there is neither data nor an error yet. After this check and the next,
  // data is present, so an empty list really means that nothing matched.
  if (query.isPending) return <_Spinner />;
  // A failed reload keeps the list it had; the bar under the app bar says so.
  if (query.isError && query.data === undefined) {
    return <_FailureList error={query.error} refreshControl={refreshControl} />;
  }
  // The row style is passed only for several columns, because FlatList rejects columnWrapperStyle
  // on a single-column list. The note needs both a text and at least one course.
  return (
    <FlatList
      // A list cannot change its number of columns in place.
      key={`columns-${columns}`}
      numColumns={columns}
      columnWrapperStyle={columns > 1 ? styles.gridRow : undefined}
      data={courses}
      keyExtractor={_courseKey}
      refreshControl={refreshControl}
      contentContainerStyle={courses.length === 0 ? _emptyListStyle : styles.list}
      ListHeaderComponent={
        page.note !== undefined && courses.length > 0 ? <_Note text={page.note} /> : null
      }
      ListEmptyComponent={
        <View style={styles.emptyWrap}>
          <EmptyState icon={page.emptyIcon} message={page.emptyText} />
        </View>
      }
      ItemSeparatorComponent={_Gap}
      renderItem={renderItem}
    />
  );
});

/**
 * FlatList wants string keys, and the course id keeps a card's identity when the sort order
 * changes.
 */
function _courseKey(course: Course): string {
  return String(course.id);
}

function _Gap() {
  return <View style={styles.gap} />;
}

function _Note({ text }: { text: string }) {
  const c = useAppColors();
  return (
    <Text variant="bodySmall" style={[styles.note, { color: c.muted }]}>
      {text}
    </Text>
  );
}

/** One of the member's own courses, with its status line and, when known, its progress. */
function _MyCourseTile({
  course,
  subtitle,
  progress,
  action,
  completed,
  onReturn,
}: {
  course: Course;
  subtitle: string;
  /**
   * A percentage, 0–100; it is divided by 100 for the bar, so 45 draws as 0.45. Undefined draws no
   * bar, while 0 draws an empty one.
   */
  progress?: number;
  /**
   * Words at the right edge of the tile, such as the next thing to do; a chevron takes their place
   * when undefined.
   */
  action?: string;
  completed: boolean;
  /**
   * Handed to openCourseDetail on each press, so the list can be refreshed once the member is back
   * from the course.
   */
  onReturn: () => void;
}) {
  const c = useAppColors();
  const navigation = useNavigation();
  // The function returned by the latest openCourseDetail call. It is kept in a ref because
  // changing it must not redraw the tile.
  const stopWaiting = useRef<(() => void) | undefined>(undefined);
  // Reads the ref at unmount, not at mount, so it calls the latest function and not the undefined
  // the ref started with.
  useEffect(() => () => stopWaiting.current?.(), []);
  const iconColor = completed ? successGreen : c.brandInk;
  // Completed wins over live: a finished Zoom session shows the certificate, not the camera.
  let icon: IconName = 'play-circle-outline';
  if (completed) icon = 'certificate-outline';
  else if (course.isLive) icon = 'video-outline';
  const open = () => {
    // Ends the previous wait before starting another, so two quick presses do not leave two return
    // callbacks pending for one tile.
    stopWaiting.current?.();
    stopWaiting.current = openCourseDetail(navigation, course.id, onReturn);
  };
  return (
    <Pressable
      onPress={open}
      accessibilityRole="button"
      testID="my-course-tile"
      style={({ pressed }) => [
        styles.tile,
        { backgroundColor: c.surface, borderColor: c.outlineVariant, opacity: pressed ? 0.85 : 1 },
      ]}
    >
      <View style={[styles.tileIcon, { backgroundColor: withOpacity(iconColor, 0.1) }]}>
        <Icon name={icon} size={22} color={iconColor} aria-hidden />
      </View>
      <View style={styles.tileBody}>
        <Text
          numberOfLines={2}
          style={[styles.tileTitle, { color: c.ink }]}
          testID="my-course-title"
        >
          {course.title}
        </Text>
        {subtitle !== '' ? (
          <Text variant="bodySmall" style={{ color: c.muted }}>
            {subtitle}
          </Text>
        ) : null}
        {progress !== undefined ? <ProgressLine value={progress / 100} /> : null}
      </View>
      {action !== undefined ? (
        <Text style={[styles.tileAction, { color: c.brandInk }]}>{action}</Text>
      ) : (
        <Icon name="chevron-right" size={22} color={c.muted} aria-hidden />
      )}
    </Pressable>
  );
}

/**
 * Both of the member's tabs use this component and one query; the completed flag picks which half
 * of the data is listed.
 */
function _MyCoursesTab({ completed, refreshControl }: { completed: boolean } & _ListRefresh) {
  const queryClient = useQueryClient();
  const query = useQuery(myCoursesProvider);
  // Marks the member's lists as out of date so they load again, since a visit to a course can
  // change its status or progress. The promise is dropped with void because no one here waits for
  // it.
  const onReturn = () => void invalidateMyCourses(queryClient);

  // From below the next check on, query.data is defined, which the reads of completed and learning
  // rely on.
  if (query.isPending) return <_Spinner />;
  // A failed reload keeps the list it had; the bar under the app bar says so.
  if (query.isError && query.data === undefined) {
    return <_FailureList error={query.error} refreshControl={refreshControl} />;
  }
  const empty = (
    <View style={styles.emptyWrap}>
      {completed ? (
        <EmptyState
          icon="certificate-outline"
          message="Courses you complete will show here with their CPD points."
        />
      ) : (
        <EmptyState
          icon="book-open-page-variant-outline"
          message="Courses you start, register for or pay for will show here."
        />
      )}
    </View>
  );
  // What both lists share. It is spread first in each, so a prop written after it would take
  // precedence.
  const common = {
    refreshControl,
    ListEmptyComponent: empty,
    ItemSeparatorComponent: _Gap,
  };
  if (completed) {
    // Rows are keyed by course id and CPD record id together: course 7 with records 3 and 4 gives
    // "7-3" and "7-4", where the course id alone would give the same key twice.
    const items = query.data.completed;
    return (
      <FlatList
        {...common}
        data={items}
        contentContainerStyle={[styles.list, items.length === 0 && styles.grow]}
        keyExtractor={(item) => `${item.course.id}-${item.cpd_record.id}`}
        renderItem={({ item }) => (
          <_MyCourseTile
            course={item.course}
            subtitle={item.subtitle}
            completed
            onReturn={onReturn}
          />
        )}
      />
    );
  }
  // Here the course id alone is the key, so a course must appear at most once among those being
  // learned.
  const items = query.data.learning;
  return (
    <FlatList
      {...common}
      data={items}
      contentContainerStyle={[styles.list, items.length === 0 && styles.grow]}
      keyExtractor={(item) => String(item.course.id)}
      renderItem={({ item }) => (
        <_MyCourseTile
          course={item.course}
          subtitle={item.status}
          progress={item.progress}
          action={item.action}
          completed={false}
          onReturn={onReturn}
        />
      )}
    />
  );
}

function _SearchAndSort() {
  const c = useAppColors();
  // The live text, not the deferred copy the lists use. The field is controlled by this value, and
  // a late one would make typing lag.
  const search = useStore(courseSearchProvider);
  const sort = useStore(courseSortProvider);
  const [menuOpen, setMenuOpen] = useState(false);
  // Built apart from the menu because AnchoredMenu takes it as the anchor to open from.
  const sortButton = (
    <Tooltip title="Sort courses">
      <IconButton
        icon="sort"
        iconColor={c.iconButton}
        accessibilityLabel="Sort courses"
        onPress={() => setMenuOpen(true)}
      />
    </Tooltip>
  );
  return (
    <View style={styles.searchRow}>
      <AppTextInput
        dense
        style={styles.searchField}
        value={search}
        onChangeText={(text) => courseSearchProvider.setState(text, true)}
        placeholder="Search by title or presenter"
        accessibilityLabel="Search by title or presenter"
        returnKeyType="search"
        autoCorrect={false}
        left={<TextInput.Icon icon="magnify" color={c.muted} accessibilityLabel="Search" />}
      />
      <AnchoredMenu visible={menuOpen} onDismiss={() => setMenuOpen(false)} anchor={sortButton}>
        <View accessibilityRole="radiogroup" accessibilityLabel="Sort courses">
          {CourseSort.values.map((option) => {
            // Compared by identity, so the store must hold one of the objects in
            // CourseSort.values; an equal copy would leave no option checked.
            const current = option === sort;
            return (
              <Pressable
                key={option.name}
                accessibilityRole="radio"
                accessibilityLabel={option.label}
                aria-checked={current}
                onPress={() => {
                  // The store is shared, so the order chosen here also applies to the other
                  // catalogue tabs and to search results.
                  courseSortProvider.setState(option, true);
                  setMenuOpen(false);
                }}
                style={({ pressed }) => [
                  styles.sortOption,
                  pressed && { backgroundColor: c.subtleFill },
                ]}
              >
                <View style={styles.sortMark}>
                  {current ? <Icon name="check" size={20} color={c.brandInk} aria-hidden /> : null}
                </View>
                <Text
                  style={[
                    styles.sortLabel,
                    { color: current ? c.brandInk : c.ink },
                    current && styles.sortCurrent,
                  ]}
                >
                  {option.label}
                </Text>
              </Pressable>
            );
          })}
        </View>
      </AnchoredMenu>
    </View>
  );
}

/**
 * Holds no state of its own: index is a position in coursesTabTable, and a press reports the new
 * position to the parent.
 */
function _TabBar({ index, onSelect }: { index: number; onSelect: (index: number) => void }) {
  const c = useAppColors();
  return (
    <View
      style={[styles.tabBar, { backgroundColor: c.surface, borderBottomColor: c.outlineVariant }]}
    >
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.tabRow}
        accessibilityRole="tablist"
        accessibilityLabel="Course lists"
      >
        {coursesTabTable.map((tab, i) => {
          // The selected tab is marked by colour, weight and underline. The others keep a
          // transparent border of the same width, so the row does not shift when the selection
          // moves.
          const selected = i === index;
          const color = selected ? c.brandInk : c.muted;
          return (
            <Pressable
              key={tab.label}
              onPress={() => onSelect(i)}
              accessibilityRole="tab"
              aria-selected={selected}
              style={[styles.tab, { borderBottomColor: selected ? c.brandInk : 'transparent' }]}
            >
              <Icon name={tab.icon} size={18} color={color} aria-hidden />
              <Text style={[styles.tabLabel, { color }, selected && styles.tabLabelSelected]}>
                {tab.label}
              </Text>
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}

/**
 * Follows the courses tab the shell holds, so other screens can open a given tab, and tells the
 * shell where the member settled.
 */
function useCoursesTab(): [number, (index: number) => void] {
  // There may be no shell around the screen. The store is then undefined, the first tab is shown,
  // and choosing a tab changes local state alone.
  const tabs = useShellTabs();
  const store = tabs?.coursesTabProvider;
  // Read once, at mount, so the screen opens on the tab the shell already holds.
  const [index, setIndex] = useState(() => store?.getState() ?? 0);
  useEffect(() => {
    if (!store) return;
    // Returning the unsubscribe function lets React stop listening at unmount or when the store
    // changes.
    return store.subscribe((value) => {
      // A position outside the table is ignored and the current tab stays: with five tabs, 0 to 4
      // are accepted, while -1 and 5 are not.
      if (value >= 0 && value < coursesTabTable.length) setIndex(value);
    });
  }, [store]);
  const select = useCallback(
    (next: number) => {
      // Set locally first, so it also works without a shell. Writing the store then calls the
      // subscription above with the same index, which React treats as no change, so the two do not
      // loop.
      setIndex(next);
      store?.setState(next, true);
    },
    [store],
  );
  return [index, select];
}

/** The Courses tab: five lists of courses under one search field and sort menu. */
export function CoursesListScreen() {
  const c = useAppColors();
  const queryClient = useQueryClient();
  const [index, select] = useCoursesTab();
  // The field shows every key at once; the lists follow the deferred copy, so typing never
  // waits for a list of thousands to be filtered and drawn.
  const search = useDeferredValue(useStore(courseSearchProvider));
  // Judged on the deferred text, the same copy the list receives, so the switch to search results
  // and their filter happen in one render.
  const searching = isCourseSearch(search);
  // Memoised because _searchPage builds a new object and filter each time; otherwise a redraw for
  // another reason would get past the list's memo.
  const searchPage = useMemo(() => _searchPage(search), [search]);
  // The index read at mount is not range-checked, so one outside the table falls back to the Zoom
  // list.
  const key: CoursesTabKey = coursesTabTable[index]?.key ?? 'zoom';
  // A search replaces the page on any tab, the member's own lists included. The index is left
  // alone, so clearing the field brings the chosen tab back.
  const catalogue = searching ? searchPage : _cataloguePages[key];
  // The member's tabs have no entry in _cataloguePages, so undefined here means one of their lists
  // is showing. The reload below uses this to refresh the query on screen and not the other.
  const mine = catalogue === undefined;
  // One refresh for the list shown: pull on phones, the app bar's button on the web.
  const reload = useCallback(
    () => (mine ? invalidateMyCourses(queryClient) : invalidateCoursesList(queryClient)),
    [mine, queryClient],
  );
  const refreshable = useRefreshable(reload);
  const { refreshControl } = refreshable;
  // The key gives each tab a list of its own, so a scroll position is not carried over to the
  // next. While searching it stays "search", so further typing updates the same list and does not
  // mount a new one.
  const page: ReactElement =
    catalogue !== undefined ? (
      <_CatalogueTab
        key={searching ? 'search' : key}
        page={catalogue}
        search={search}
        refreshControl={refreshControl}
      />
    ) : (
      <_MyCoursesTab key={key} completed={key === 'completed'} refreshControl={refreshControl} />
    );
  return (
    <View style={[styles.flex, { backgroundColor: c.pageBackground }]}>
      <AppBarHeader>
        <Appbar.Content title="Zoom CPD & Courses" titleStyle={styles.title} />
        <RefreshButton refreshable={refreshable} />
      </AppBarHeader>
      <View style={{ backgroundColor: c.surface }}>
        <_SearchAndSort />
      </View>
      <_TabBar index={index} onSelect={select} />
      <View style={styles.flex}>{page}</View>
    </View>
  );
}

/**
 * The grow style lets the content of an empty list fill the height, which is what centres its
 * message; flexGrow has no effect once the content is taller than the screen.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  title: { fontSize: 18, fontWeight: '700' },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  failure: { textAlign: 'center', padding: 24 },
  grow: { flexGrow: 1, justifyContent: 'center' },
  list: { padding: 16 },
  emptyWrap: { flex: 1, justifyContent: 'center' },
  gap: { height: 12 },
  note: { marginBottom: 12 },
  searchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    // Above the grid the search stays in the one column's width.
    width: '100%',
    maxWidth: columnWidth,
    alignSelf: 'center',
    paddingLeft: 16,
    paddingRight: 4,
    paddingBottom: 8,
    gap: 4,
  },
  searchField: { flex: 1 },
  tabBar: { borderBottomWidth: 1 },
  tabRow: { paddingHorizontal: 8 },
  tab: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 12,
    borderBottomWidth: 2,
  },
  tabLabel: { fontSize: 14, fontWeight: '500' },
  tabLabelSelected: { fontWeight: '700' },
  sortOption: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    paddingHorizontal: 12,
    paddingRight: 24,
    gap: 8,
  },
  sortMark: { width: 24, alignItems: 'center' },
  sortLabel: { fontSize: 15 },
  sortCurrent: { fontWeight: '700' },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderRadius: 14,
    borderWidth: 1,
  },
  tileIcon: {
    width: 44,
    height: 44,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tileBody: { flex: 1, gap: 4 },
  tileTitle: { fontWeight: '700', fontSize: 15 },
  tileAction: { fontSize: 12, fontWeight: '600' },
  gridRow: { gap: gridGap, justifyContent: 'center' },
  gridCell: { width: gridCardWidth },
});

/**
 * Made once, so an empty list is given the same style array on each render. It sits below the
 * styles because it reads them as the module loads; the component uses it later, when it draws.
 */
const _emptyListStyle = [styles.list, styles.grow];

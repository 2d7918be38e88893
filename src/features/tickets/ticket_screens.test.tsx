/*
 * Drives the ticket screens and the messages screen through rendered controls against a test
 * server that is started anew for each test. Screens are pushed onto a real stack through the
 * shared navigation ref, then pressed and typed into like a member would. Server faults, status
 * changes and spies on the API prototypes create the late, unreadable or refused answers. Spies
 * meant to count repeated reads are set after the first load has shown, so that load is not
 * counted. The checks then look at what is on screen, what was sent and which reads were repeated.
 */
import { NavigationContainer, StackActions } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ticketsRoutes } from './tickets_routes';
import { MessageApi } from '../../api/message_api';
import { TicketApi } from '../../api/ticket_api';
import type { TicketCourseState } from '../../models/ticket';
import { navigationRef } from '../../shared/navigation/navigation_ref';
import type { RootStackParamList } from '../../shared/navigation/routes';
import { Stack } from '../../shared/navigation/stack';
import { eventually } from '../../test/network_waits';
import { renderWithApp } from '../../test/render';
import { startTestServer, type TestServer } from '../../test/test_server';
import { MessagesScreen } from '../messages/messages_screen';

/**
 * Assigned before each test and closed after it, so no ticket or fault carries over to the next
 * one.
 */
let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
  await server.signInAs('member@example.org');
});

afterEach(async () => {
  // The spies sit on shared API prototypes; left in place they would keep acting in later tests.
  jest.restoreAllMocks();
  await server.close();
});

/**
 * Gives the stack a bottom screen, so the screen under test is pushed over something as a further
 * step.
 */
function _Root() {
  return <Text>Root screen</Text>;
}

/**
 * Tying the params to the route name makes the compiler reject params that belong to another
 * screen.
 */
function renderStack<Name extends keyof RootStackParamList>(
  name: Name,
  params: RootStackParamList[Name],
) {
  const result = renderWithApp(
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator>
        <Stack.Screen name="AuthGate" component={_Root} />
        {ticketsRoutes(Stack)}
      </Stack.Navigator>
    </NavigationContainer>,
    { navigation: false },
  );
  // The push can only follow the render, because the ref has no navigator to dispatch to until the
  // container is mounted.
  act(() => navigationRef.dispatch(StackActions.push(name, params)));
  return result;
}

/**
 * Opens a drop-down by its label, waits for the item and presses it. The item's text must occur
 * once on screen at that moment, since getByText throws on several matches.
 */
async function choose(label: string, item: string) {
  fireEvent.press(screen.getByRole('button', { name: label }));
  await eventually(() => screen.getByText(item));
  fireEvent.press(screen.getByText(item));
}

describe('TicketCreateScreen', () => {
  it('opens filled in from a course payment and shows the record once it arrives', async () => {
    const liver = (await server.client.client.get('/courses')).data as {
      courses: { id: number; title: string }[];
    };
    // The id is looked up by title, so the test does not depend on how the server numbers its
    // courses.
    const course = liver.courses.find((c) => c.title.startsWith('Clinical chemistry'));
    // The record takes a moment to come, so the check in between is there to be seen.
    await server.dev('POST', '/dev/faults', {
      method: 'GET',
      path: `/api/tickets/course-status/${String(course?.id)}`,
      delay_ms: 1500,
      times: 1,
    });
    renderStack('TicketCreate', {
      subject: 'Course payment not showing: Clinical chemistry: liver function tests',
      body: 'Paid for it, not showing.',
      category: 'payment',
      courseId: course?.id,
      problem: 'paid_no_access',
    });
    await eventually(() => screen.getByText('Checking your record…'));
    await eventually(() =>
      screen.getByText(
        'You already have ticket TKT-00001 about this course: anything you send is added to it.',
      ),
    );
    expect(screen.getAllByText('Payments & receipts').length).toBeGreaterThan(0);
    expect(screen.getByRole('radio', { name: 'I paid but have no access' })).toBeChecked();
    expect(screen.getByDisplayValue('Paid for it, not showing.')).toBeTruthy();
    // This help text replaces the general one only when the course state carries a recorded code,
    // so it also shows that the state reached the code field.
    expect(screen.getByText('Your payment code is already on record: QJK7LIVR08')).toBeTruthy();
  });

  it('after an unpaid course, a membership question asks for no code and is not named after the course', async () => {
    await server.signInAs('pending@example.org');
    const listed = (await server.client.client.get('/courses')).data as {
      courses: { id: number; title: string }[];
    };
    const liver = listed.courses.find((c) => c.title.startsWith('Clinical chemistry'));
    // Without a replacement the spy still calls the real method: the ticket is stored on the
    // server and its arguments can be read afterwards.
    const submit = jest.spyOn(TicketApi.prototype, 'submit');
    renderStack('TicketCreate', {
      subject: `Course payment not showing: ${String(liver?.title)}`,
      body: 'Paid for it, not showing.',
      category: 'payment',
      courseId: liver?.id,
      problem: 'paid_no_access',
    });
    await eventually(() => screen.getByText(/^Not paid yet: /));
    // The unpaid course asks for the code outside payments too, while the ticket is about it.
    await choose('What is it about?', 'Courses, webinars & exams');
    expect(screen.getByLabelText('M-Pesa code you paid with *')).toBeTruthy();

    // "Membership" takes no course, so the course state is set aside: the code turns optional and
    // its help text goes back to the general one.
    await choose('What is it about?', 'Membership');
    expect(screen.getByLabelText('M-Pesa code, if it is about a payment (optional)')).toBeTruthy();
    expect(screen.getByText('From your M-Pesa message.')).toBeTruthy();
    fireEvent.changeText(
      screen.getByLabelText('Tell us in a few words *'),
      'When is my renewal due?',
    );
    fireEvent.press(screen.getByText('Continue'));
    // The reply field belongs to the ticket's own screen, so its appearance shows that the
    // submission went through.
    await eventually(() => screen.getByLabelText('Write a reply…'));
    expect(submit).toHaveBeenCalledTimes(1);
    // The handed-in subject was tied to the course; with the course reduced to null it no longer
    // matches and is sent as null. The server then names the ticket "Membership", as the list read
    // below shows.
    expect(submit.mock.calls[0][0]).toMatchObject({ category: 'membership', subject: null });
    const { tickets } = (await server.client.client.get('/tickets')).data as {
      tickets: { subject: string; category: string }[];
    };
    expect(tickets[0]).toMatchObject({ subject: 'Membership', category: 'membership' });
  });

  it('drops the record of a course the member has already moved away from', async () => {
    // A placeholder for the type checker; the promise below replaces it at once, because its
    // executor runs synchronously.
    let arrive: (state: TicketCourseState) => void = () => undefined;
    // Taken before the spy is installed, otherwise the replacement would call itself.
    const real = TicketApi.prototype.courseState;
    const late = new Promise<TicketCourseState>((resolve) => {
      arrive = resolve;
    });
    let first = true;
    // A plain function, not an arrow, so that "this" is the API instance the real method needs.
    jest.spyOn(TicketApi.prototype, 'courseState').mockImplementation(function (
      this: TicketApi,
      id,
    ) {
      if (!first) return real.call(this, id);
      first = false;
      // The first request really goes out, but its answer is held until the test releases it. The
      // value of the release is ignored, which is why null will do there.
      return real.call(this, id).then((state) => late.then(() => state));
    });
    renderStack('TicketCreate', { category: 'cpd' });
    await eventually(() => screen.getByRole('button', { name: 'Which course or Zoom session?' }));
    await choose('Which course or Zoom session?', 'Infection prevention in the laboratory');
    await eventually(() => screen.getByText('Checking your record…'));
    await choose('Which course or Zoom session?', 'Not about one course (e.g. my CPD total)');
    // The note must go while the first request is still open, so it follows the latest choice and
    // not the pending answer.
    await eventually(() => expect(screen.queryByText('Checking your record…')).toBeNull());
    arrive(null as never);
    // The very promise the screen received from the first call. Awaiting it inside act lets any
    // update it causes be rendered; without that, the absence checks could pass merely by running
    // too early.
    const answered = jest.mocked(TicketApi.prototype.courseState).mock.results[0].value;
    await act(async () => {
      await answered;
    });
    // The first course's answer came after the change of mind, and shows nothing.
    expect(screen.queryByTestId('course-state')).toBeNull();
    expect(screen.queryByText(/KES 200/)).toBeNull();
  });

  it('says something went wrong for an answer it cannot read, keeps the words and reads the list again', async () => {
    renderStack('TicketsList', undefined);
    await eventually(() => screen.getByText('TKT-00001', { exact: false }));
    const index = jest.spyOn(TicketApi.prototype, 'index');
    // The answer has a success status but an id of the wrong type, so the failure arises in
    // reading it, not in the request.
    await server.dev('POST', '/dev/faults', {
      method: 'POST',
      path: '/tickets',
      status: 200,
      body: JSON.stringify({ ticket: { id: 'four' } }),
    });
    // Pushed over the list, which stays mounted and so is read again once its query is
    // invalidated.
    act(() => navigationRef.dispatch(StackActions.push('TicketCreate', { category: 'technical' })));
    await eventually(() => screen.getByLabelText('Tell us in a few words *'));
    fireEvent.changeText(screen.getByLabelText('Tell us in a few words *'), 'The app freezes.');
    fireEvent.press(screen.getByText('Continue'));
    await eventually(() => screen.getByText('Something went wrong. Please try again.'));
    expect(screen.getByDisplayValue('The app freezes.')).toBeTruthy();
    // An unreadable answer may still stand for a stored ticket, hence the second read despite the
    // error.
    await eventually(() => expect(index).toHaveBeenCalled());
  });
});

describe('TicketDetailScreen', () => {
  it('a reply to a ticket staff closed meanwhile shows the reason once and keeps the text', async () => {
    renderStack('TicketDetail', { id: 3 });
    await eventually(() => screen.getByLabelText('Write a reply…'));
    // Closed behind the screen's back: it has already loaded the ticket as open and still offers
    // the reply field.
    await server.dev('POST', '/dev/tickets/3/status', { status: 'closed' });
    const show = jest.spyOn(TicketApi.prototype, 'show');
    fireEvent.changeText(screen.getByLabelText('Write a reply…'), '   ');
    fireEvent.press(screen.getByLabelText('Send'));
    fireEvent.changeText(screen.getByLabelText('Write a reply…'), 'Still stuck.');
    fireEvent.press(screen.getByLabelText('Send'));
    const closed = 'This ticket is closed. Open a new ticket if you need further help.';
    await eventually(() => screen.getByRole('alert'));
    expect(screen.getByRole('alert')).toHaveTextContent(closed);
    // The alert is the single place for the reason; a second copy elsewhere would fail here.
    expect(screen.getAllByText(closed)).toHaveLength(1);
    expect(screen.getByDisplayValue('Still stuck.')).toBeTruthy();
    // A failed reply throws before anything is invalidated, so the ticket is not fetched again and
    // the text stays.
    expect(show).not.toHaveBeenCalled();

    // Reopened by staff, the same text goes with one more press; only then is the ticket read again.
    await server.dev('POST', '/dev/tickets/3/status', { status: 'open' });
    fireEvent.press(screen.getByLabelText('Send'));
    // The field empties first; only then can the next search for the same text mean the reply in
    // the conversation.
    await eventually(() => expect(screen.queryByDisplayValue('Still stuck.')).toBeNull());
    await eventually(() => screen.getByText('Still stuck.'));
    expect(show).toHaveBeenCalled();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('MessagesScreen', () => {
  it('an unreadable answer to a send says so, keeps the text and reads the thread again', async () => {
    // Rendered alone, without the ticket stack, as this test moves to no other screen.
    renderWithApp(<MessagesScreen />);
    await eventually(() => screen.getByText('Thank you!'));
    const index = jest.spyOn(MessageApi.prototype, 'index');
    await server.dev('POST', '/dev/faults', {
      method: 'POST',
      path: '/messages',
      status: 201,
      body: '{"message_sent": null}',
    });
    fireEvent.changeText(screen.getByLabelText('Write your message…'), 'Are you there?');
    fireEvent.press(screen.getByLabelText('Send'));
    await eventually(() => screen.getByText('Something went wrong. Please try again.'));
    expect(screen.getByDisplayValue('Are you there?')).toBeTruthy();
    // Keeping the text and reading again belong together: the thread shows whether the message
    // arrived before the member sends it twice.
    await eventually(() => expect(index).toHaveBeenCalled());
  });
});

/*
 * Drives the membership controller against a test server that is started before each test and
 * closed after it. A test signs a member in, builds the controller through its provider, attaches
 * a status recorder and only then calls a payment or application method. The checks read the final
 * state and the order of statuses on the way there.
 */
import {
  membershipSubscribeControllerProvider,
  type MembershipSubscribeController,
} from './membership_subscribe_controller';
import { membershipApiProvider } from '../../api/providers';
import { startTestServer, type TestServer } from '../../test/test_server';
import { PaymentStatus } from '../payments/payment_state';

let server: TestServer;
let controller: MembershipSubscribeController | undefined;

beforeEach(async () => {
  server = await startTestServer();
});

// Clearing the variable keeps a test that fails before building its own controller from disposing
// the previous one again.
afterEach(async () => {
  controller?.dispose();
  controller = undefined;
  jest.restoreAllMocks();
  await server.close();
});

/**
 * Must be attached before a payment starts, as it records from subscribing onwards; the returned
 * array keeps growing afterwards.
 */
function track(c: MembershipSubscribeController) {
  const statuses: PaymentStatus[] = [];
  c.subscribe((state) => statuses.push(state.status));
  return statuses;
}

describe('MembershipSubscribeController against the stand-in server', () => {
  it('pays a saved form by M-Pesa and follows it at the membership status path', async () => {
    await server.signInAs('member@example.org');
    const api = membershipApiProvider();
    // The later check on this spy holds only if the controller's provider receives this same API
    // object.
    const status = jest.spyOn(api, 'statusRead');
    controller = membershipSubscribeControllerProvider();
    const statuses = track(controller);
    await controller.payConfirmed(1, '0708000001');
    expect(controller.state.status).toBe(PaymentStatus.success);
    expect(controller.state.payment?.status).toBe('completed');
    // Only the start is compared, so the check does not depend on how many reports follow.
    expect(statuses.slice(0, 2)).toEqual([PaymentStatus.submitting, PaymentStatus.polling]);
    expect(status).toHaveBeenCalledWith(controller.state.payment?.id, expect.anything());
    const overview = await api.index();
    expect(overview.tierById(1)?.unpaid_months).toBe(0);
  }, 30_000);

  it('a wallet payment settles at once, an application succeeds without a payment, a refusal keeps its sentence', async () => {
    await server.signInAs('lapsed@example.org');
    controller = membershipSubscribeControllerProvider();
    const statuses = track(controller);
    await controller.payFromWallet(1, { form: 'v2' });
    expect(statuses).toEqual([PaymentStatus.submitting, PaymentStatus.success]);
    expect(controller.state.payment?.amount).toBe(1200);

    const answers = {
      member_category: 'non_lab',
      first_name: 'Lucy',
      last_name: 'Mwangi',
      phone: '0722334455',
      national_id: '30123456',
      employment_status: 'not_employed',
      occupation: 'Laboratory manager',
    };
    await controller.apply(7, answers);
    expect(controller.state.status).toBe(PaymentStatus.success);
    expect(controller.state.payment).toBeUndefined();
    expect(controller.applicationMessage).toMatch(
      /^Your application for Honorary Fellow has been sent/,
    );

    // The first application is still waiting, so the same one again is refused.
    await controller.apply(7, answers);
    expect(controller.state.status).toBe(PaymentStatus.failed);
    expect(controller.state.error).toBe(
      'Your application for Honorary Fellow is already waiting for approval.',
    );
  });
});

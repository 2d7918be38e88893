/*
 * Gives callers ready-made API objects that share one ApiClient. Each exported provider is a
 * function: calling it reads the current ApiClient.instance, builds the API object on first use
 * and returns the same object on later calls while that client stays in place. No API object is
 * built at import time, so a client installed afterwards is still picked up.
 */
import { ApiClient } from './api_client';
import { AuthApi } from './auth_api';
import { BundlesApi } from './bundles_api';
import { CertificatesApi } from './certificates_api';
import { CoursesApi } from './courses_api';
import { CpdPlanApi } from './cpd_plan_api';
import { DashboardApi } from './dashboard_api';
import { DonationsApi } from './donations_api';
import { ExamApi } from './exam_api';
import { MembershipApi } from './membership_api';
import { MessageApi } from './message_api';
import { PaymentApi } from './payment_api';
import { PostsApi } from './posts_api';
import { TicketApi } from './ticket_api';
import { TrainerApplicationApi } from './trainer_application_api';
import { WalletApi } from './wallet_api';

/**
 * An API container: the API class built once around the shared client. A new client (only tests
 * install one) gets a new instance.
 */
export function apiProvider<T>(make: (client: ApiClient) => T): () => T {
  // The client that value was built with; the two variables live in the closure, so every provider
  // has its own pair.
  let owner: ApiClient | undefined;
  let value: T | undefined;
  return () => {
    const client = ApiClient.instance;
    // Compares clients by identity: after a swap from client A to client B, the next call builds a
    // new object, and the calls after that reuse it.
    if (value === undefined || owner !== client) {
      value = make(client);
      owner = client;
    }
    return value;
  };
}

/**
 * Hands out the client itself, so it needs no cache of its own.
 */
export const apiClientProvider = (): ApiClient => ApiClient.instance;
export const authApiProvider = apiProvider((c) => new AuthApi(c));
export const dashboardApiProvider = apiProvider((c) => new DashboardApi(c));
export const paymentApiProvider = apiProvider((c) => new PaymentApi(c));
export const walletApiProvider = apiProvider((c) => new WalletApi(c));
export const coursesApiProvider = apiProvider((c) => new CoursesApi(c));
export const examApiProvider = apiProvider((c) => new ExamApi(c));
export const certificatesApiProvider = apiProvider((c) => new CertificatesApi(c));
export const membershipApiProvider = apiProvider((c) => new MembershipApi(c));
export const ticketApiProvider = apiProvider((c) => new TicketApi(c));
export const messageApiProvider = apiProvider((c) => new MessageApi(c));
export const bundlesApiProvider = apiProvider((c) => new BundlesApi(c));
export const postsApiProvider = apiProvider((c) => new PostsApi(c));
export const donationsApiProvider = apiProvider((c) => new DonationsApi(c));
export const trainerApplicationApiProvider = apiProvider((c) => new TrainerApplicationApi(c));
export const cpdPlanApiProvider = apiProvider((c) => new CpdPlanApi(c));

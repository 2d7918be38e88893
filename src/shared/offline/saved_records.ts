import { SuperJSON } from 'superjson';

import * as appConfig from '../../models/app_config';
import * as bundle from '../../models/bundle';
import * as course from '../../models/course';
import * as cpdPlan from '../../models/cpd_plan';
import * as cpdRecord from '../../models/cpd_record';
import * as donationBoard from '../../models/donation_board';
import * as memberProfile from '../../models/member_profile';
import * as membershipOverview from '../../models/membership_overview';
import * as membershipTier from '../../models/membership_tier';
import * as message from '../../models/message';
import * as myCourses from '../../models/my_courses';
import * as payment from '../../models/payment';
import * as post from '../../models/post';
import * as ticket from '../../models/ticket';
import * as trainerApplication from '../../models/trainer_application';
import * as user from '../../models/user';
import * as wallet from '../../models/wallet';
import * as eastAfricaTime from '../utils/east_africa_time';

// Screens read records through their getters and methods, so saved data has to come back as the
// same classes, with its dates and maps. Every class a model module exports is registered under
// its module and name; a record that is not registered would come back as a bare object.
const _modules: Record<string, Record<string, unknown>> = {
  appConfig,
  bundle,
  course,
  cpdPlan,
  cpdRecord,
  donationBoard,
  memberProfile,
  membershipOverview,
  membershipTier,
  message,
  myCourses,
  payment,
  post,
  ticket,
  trainerApplication,
  user,
  wallet,
  eastAfricaTime,
};

// Judged by the exported name: a production build shortens the classes' own names.
function _isClass(name: string, value: unknown): value is new (...args: never[]) => unknown {
  return typeof value === 'function' && /^[A-Z]/.test(name) && value.prototype !== undefined;
}

export const savedRecords = new SuperJSON();

for (const [moduleName, exports] of Object.entries(_modules)) {
  for (const [name, value] of Object.entries(exports)) {
    if (_isClass(name, value)) savedRecords.registerClass(value, `${moduleName}.${name}`);
  }
}

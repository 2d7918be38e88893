import { pushRoute } from '../../shared/navigation/navigation_ref';
import { pushForResult } from '../../shared/navigation/push_for_result';
import { courseDetailActions } from '../courses/course_detail_actions';

// The course page's package link and gift card lead here; the course reloads after a purchase.
courseDetailActions.openPackages = async () =>
  (await pushForResult<boolean, 'Packages'>('Packages', {})) === true;
courseDetailActions.openGift = async (course) => {
  pushRoute('GiftTrainer', { course });
  return false;
};

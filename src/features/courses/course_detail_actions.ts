import type { Course, CourseMaterial } from '../../models/course';
import { pushForResult } from '../../shared/navigation/push_for_result';
import { openDocumentReader } from '../reader/open_document_reader';

/** Opens a screen from the course page; resolves true when the page must load again. */
export type CourseAction = (course: Course) => Promise<boolean>;

/**
 * What the course detail screen's buttons open. Each resolves true when something changed that
 * the screen must reload (a payment went through, a document was read). The optional ones lead
 * to screens of other areas: the page draws their card or button only while the action is
 * present, so an area that builds the screen fills its action in here and the control appears.
 */
export interface CourseDetailActions {
  payCourse(course: Course): Promise<boolean>;
  buyMaterial(course: Course, material: CourseMaterial): Promise<boolean>;
  openDocument(course: Course, url: string, title: string): Promise<boolean>;
  /** The packages and learning passes. */
  openPackages?: CourseAction;
  /** The course's exam. */
  openExam?: CourseAction;
  /** A gift to the course's presenters. */
  openGift?: CourseAction;
}

/** Opens the course payment screen; true once the fee is paid. */
async function _payCourse(course: Course): Promise<boolean> {
  return (await pushForResult<boolean, 'CoursePayment'>('CoursePayment', { course })) === true;
}

/** Opens the checkout for a material sold separately; true once it is paid. */
async function _buyMaterial(_course: Course, material: CourseMaterial): Promise<boolean> {
  const paid = await pushForResult<boolean, 'Checkout'>('Checkout', {
    type: 'material',
    id: material.id,
    title: material.title,
    amount: material.price ?? 0,
  });
  return paid === true;
}

export const courseDetailActions: CourseDetailActions = {
  payCourse: _payCourse,
  buyMaterial: _buyMaterial,
  openDocument: (_course, url, title) => openDocumentReader(url, title),
};

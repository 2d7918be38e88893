import type { Course, CourseMaterial } from '../../models/course';
import { pushForResult } from '../../shared/navigation/push_for_result';
import { openDocumentReader } from '../reader/open_document_reader';

/**
 * What the course detail screen's buttons open. Each resolves true when something changed that
 * the screen must reload (a payment went through, a document was read). Areas that own the
 * screens behind these buttons fill them in; until then a button opens nothing.
 */
export interface CourseDetailActions {
  payCourse(course: Course): Promise<boolean>;
  buyMaterial(course: Course, material: CourseMaterial): Promise<boolean>;
  openPackages(course: Course): Promise<boolean>;
  openExam(course: Course): Promise<boolean>;
  openGift(course: Course): Promise<boolean>;
  openDocument(course: Course, url: string, title: string): Promise<boolean>;
}

const _nothing = async () => false;

/** Opens the course's exam; true once an attempt was marked, so the course reloads. */
async function _openExam(course: Course): Promise<boolean> {
  return (await pushForResult<boolean, 'Exam'>('Exam', { courseId: course.id })) === true;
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
  openPackages: _nothing,
  openExam: _openExam,
  openGift: _nothing,
  openDocument: (_course, url, title) => openDocumentReader(url, title),
};

import type { Course, CourseMaterial } from '../../models/course';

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

export const courseDetailActions: CourseDetailActions = {
  payCourse: _nothing,
  buyMaterial: _nothing,
  openPackages: _nothing,
  openExam: _nothing,
  openGift: _nothing,
  openDocument: _nothing,
};

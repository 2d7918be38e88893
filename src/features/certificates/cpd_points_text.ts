import { countText } from '../../shared/utils/count_text';

/** "1 point", "2 points". */
export function pointsText(points: number): string {
  return countText(points, 'point');
}

/**
 * "2 points waiting for a certificate fee": the line Home, the planner and the server's CPD
 * statement all show for points that are not earned until their fee is paid.
 */
export function awaitingFeeLine(points: number): string {
  return `${pointsText(points)} waiting for a certificate fee`;
}

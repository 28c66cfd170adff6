/**
 * Puts an object's own fields back as a freshly made one has them. Resets written this way need no
 * list of fields, so a field added later is reset too; fields the fresh object lacks (an instance
 * patch, say) are dropped, and methods stay on the prototype.
 */
export function restoreFields<T extends object>(target: T, fresh: T): void {
  const own = target as Record<string, unknown>;
  for (const key of Object.keys(own)) if (!Object.prototype.hasOwnProperty.call(fresh, key)) delete own[key];
  Object.assign(target, fresh);
}

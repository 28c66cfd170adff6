/**
 * Puts an object's own fields back as a freshly made one has them. Resets written this way need no
 * list of fields, so a field added later is reset too; fields the fresh object lacks (an instance
 * patch, say) are dropped, and methods stay on the prototype. A function-valued field the object
 * already has (an arrow function bound to it) is kept, since the fresh one is bound to the fresh
 * object.
 */
export function restoreFields<T extends object>(target: T, fresh: T): void {
  const own = target as Record<string, unknown>;
  const next = fresh as Record<string, unknown>;
  for (const key of Object.keys(own)) if (!Object.prototype.hasOwnProperty.call(next, key)) delete own[key];
  for (const key of Object.keys(next)) {
    if (typeof next[key] === 'function' && typeof own[key] === 'function' && Object.prototype.hasOwnProperty.call(own, key)) continue;
    own[key] = next[key];
  }
}

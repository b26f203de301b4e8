/*
 * Gives TypeScript importers the types of the plain JavaScript rule module.
 */
import type { Rule } from 'eslint';

declare const rule: Rule.RuleModule;
export default rule;
export function namesIn(text: string): string[];
/**
 * Reads and parses synchronously, uncached.
 */
export function readActionNames(file: string | URL): string[];

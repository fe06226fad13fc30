import { clsx, type ClassValue } from "clsx";
import { twMerge } from "tailwind-merge";

/** Joins class names, dropping empty ones; of two conflicting utility classes the later wins. */
export const cn = (...inputs: ClassValue[]): string => twMerge(clsx(inputs));

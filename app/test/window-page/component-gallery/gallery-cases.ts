/**
 * Prop values from which the gallery renders its buttons and progress bars.
 */
export const buttonVariants = ["default", "destructive", "outline", "secondary", "ghost", "link"] as const;

export const buttonSizes = ["default", "xs", "sm", "lg"] as const;

export const progressValues = [0, 42, 100, undefined, null] as const;

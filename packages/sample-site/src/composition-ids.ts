/** The composition the desktop shell exports: a project drawn from its input properties. */
export const CUSTOM_SCENES_ID = "custom-scenes";

/** A composition for the engine's own tests: delays, open delay handles and failures, each switched on by its input properties. */
export const TEST_BEHAVIOURS_ID = "test-behaviours";

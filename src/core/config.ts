// Deployment settings baked in at build time; each is empty unless the build sets it.
const env = import.meta.env as Record<string, string | undefined>;

/** The AI key older builds shipped as a default; repair clears it from stored documents. */
export const RETIRED_AI_KEY: string = env.TUVO_RETIRED_AI_KEY ?? '';

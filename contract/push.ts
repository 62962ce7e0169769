// Push tokens as the app reports them.

/**
 * Tokens of simulated phones begin with this: they belong to the development push channel, and the
 * real push services are never asked about them.
 */
export const SIMULATED_PUSH_TOKEN_PREFIX = 'simulated-push-'

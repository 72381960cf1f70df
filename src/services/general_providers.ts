/** App-wide cells, one module per concern; this one only gathers them. */
export * from './startup_providers';
export * from './store_providers';
export * from './preference_providers';
export * from './force_update_providers';

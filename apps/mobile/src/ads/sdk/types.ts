export interface RequestConfiguration {
  testDeviceIdentifiers: string[];
}

/** The advertising SDK as start-up uses it. */
export interface AdSdk {
  /** Completes when the SDK is ready; a failed initialisation also completes. */
  initialize(): Promise<void>;
  setRequestConfiguration(configuration: RequestConfiguration): Promise<void>;
}

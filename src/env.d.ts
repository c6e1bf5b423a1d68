/** Fixed at build time: true when the bundle runs on simulated devices (the demo). */
declare const __SIM_BACKEND__: boolean;

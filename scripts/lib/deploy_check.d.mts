// Types of deploy_check.mjs for the TypeScript test that calls it.
export interface Finding {
  text: string;
  section: string;
}
export interface Runtime {
  friendly: string;
  status: string;
  deprecationDate: string;
  decommissionDate: string;
}
export declare const DEPLOY_SECTION: string;
export declare const BUILD_SETTINGS_SECTION: string;
export declare const WEB_APP_OPTIONS: string[];
export declare function firebaseToolsRuntimes(): Record<string, Runtime>;
export declare function checkDeployment(options: {
  env: Record<string, string | undefined>;
  firebaseJson: unknown;
  runtimes: Record<string, Runtime>;
  repoRoot: string;
  now?: Date;
}): { problems: Finding[]; warnings: Finding[]; settings: { projectId: string; site: string; pushHost: string } };
export declare function checkBuildSettings(env: Record<string, string | undefined>): { problems: Finding[]; warnings: Finding[] };
export declare function describeProblems(result: { problems: Finding[]; warnings: Finding[] }): string;

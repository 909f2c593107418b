import { ANDROID_GRADLE, GOOGLE_SERVICE_PLIST, GOOGLE_SERVICES_JSON, IOS_PROJECT } from './native-paths.ts';

/**
 * Whether the native projects' Firebase files belong to this app: the
 * Android file must list a client for the application id, the iOS file must
 * name the bundle id and be part of the App target's resources (Xcode copies
 * nothing else into the app). A file left out is no fault (that platform
 * builds and runs without push), unless `required`.
 */

export type Verdict = 'holds' | 'absent' | 'mismatch';

export interface Finding {
  readonly check: string;
  readonly verdict: Verdict;
  readonly detail: string;
}

/** Reads a project file relative to the project root; undefined when it is not there. */
export type ReadFile = (path: string) => string | undefined;

function androidApplicationId(read: ReadFile): string | undefined {
  return /applicationId\s+["']([^"']+)["']/.exec(read(ANDROID_GRADLE) ?? '')?.[1];
}

function iosBundleIds(read: ReadFile): string[] {
  const project = read(IOS_PROJECT) ?? '';
  return [...new Set([...project.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/g)].map((m) => m[1] ?? ''))];
}

/** The package names of the Android apps a google-services.json configures. */
export function androidPackages(json: string): string[] {
  const parsed = JSON.parse(json) as {
    client?: Array<{ client_info?: { android_client_info?: { package_name?: string } } }>;
  };
  return (parsed.client ?? []).flatMap((client) => {
    const name = client.client_info?.android_client_info?.package_name;
    return name ? [name] : [];
  });
}

/** A string value of a (text) property list. */
export function plistString(plist: string, key: string): string | undefined {
  const escaped = key.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`<key>${escaped}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1];
}

export function checkPushFiles(read: ReadFile, appId: string, required = false): Finding[] {
  const findings: Finding[] = [];
  const absent = (check: string, detail: string): Finding => ({
    check,
    verdict: required ? 'mismatch' : 'absent',
    detail,
  });

  const gradleId = androidApplicationId(read);
  findings.push(
    gradleId === appId
      ? { check: 'Android application id', verdict: 'holds', detail: appId }
      : {
          check: 'Android application id',
          verdict: 'mismatch',
          detail: `${ANDROID_GRADLE} says ${gradleId ?? 'nothing'}, the app is ${appId}`,
        },
  );
  const json = read(GOOGLE_SERVICES_JSON);
  if (json === undefined) {
    findings.push(absent(GOOGLE_SERVICES_JSON, 'not there: the Android app builds and runs without push'));
  } else {
    let packages: string[] | undefined;
    try {
      packages = androidPackages(json);
    } catch {
      packages = undefined;
    }
    findings.push(
      packages === undefined
        ? { check: GOOGLE_SERVICES_JSON, verdict: 'mismatch', detail: 'not JSON' }
        : packages.includes(appId)
          ? { check: GOOGLE_SERVICES_JSON, verdict: 'holds', detail: `has a client for ${appId}` }
          : {
              check: GOOGLE_SERVICES_JSON,
              verdict: 'mismatch',
              detail: `its clients are ${packages.join(', ') || 'none'}, not ${appId}`,
            },
    );
  }

  const bundleIds = iosBundleIds(read);
  findings.push(
    bundleIds.length > 0 && bundleIds.every((id) => id === appId)
      ? { check: 'iOS bundle id', verdict: 'holds', detail: appId }
      : {
          check: 'iOS bundle id',
          verdict: 'mismatch',
          detail: `${IOS_PROJECT} says ${bundleIds.join(', ') || 'nothing'}`,
        },
  );
  const plist = read(GOOGLE_SERVICE_PLIST);
  if (plist === undefined) {
    findings.push(absent(GOOGLE_SERVICE_PLIST, 'not there: the iOS app builds and runs without push'));
  } else {
    const bundle = plistString(plist, 'BUNDLE_ID');
    findings.push(
      bundle === appId
        ? { check: GOOGLE_SERVICE_PLIST, verdict: 'holds', detail: `BUNDLE_ID ${appId}` }
        : {
            check: GOOGLE_SERVICE_PLIST,
            verdict: 'mismatch',
            detail: `BUNDLE_ID is ${bundle ?? 'missing'}, not ${appId}`,
          },
    );
    const inTarget = /GoogleService-Info\.plist in Resources/.test(read(IOS_PROJECT) ?? '');
    findings.push(
      inTarget
        ? { check: 'GoogleService-Info.plist in the App target', verdict: 'holds', detail: 'copied into the app' }
        : {
            check: 'GoogleService-Info.plist in the App target',
            verdict: 'mismatch',
            detail:
              'not among the App target\u2019s resources: add it in Xcode (File \u203a Add Files to "App", target App ticked)',
          },
    );
  }
  return findings;
}

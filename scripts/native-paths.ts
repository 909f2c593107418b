/** The native projects' files that the build scripts read or write, relative to the project root. */
export const ANDROID_GRADLE = 'android/app/build.gradle';
export const IOS_PROJECT = 'ios/App/App.xcodeproj/project.pbxproj';
/** The site's Firebase files: never committed, added by its team. */
export const GOOGLE_SERVICES_JSON = 'android/app/google-services.json';
export const GOOGLE_SERVICE_PLIST = 'ios/App/App/GoogleService-Info.plist';

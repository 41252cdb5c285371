import UIKit
import Photos
import Capacitor

/// Ends the app (the environment switch relies on the app being gone afterwards).
@objc(ExitIosAppPlugin)
public class ExitIosAppPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "ExitIosAppPlugin"
    public let jsName = "DEZ-ExitIosApp"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "exitIosApp", returnType: CAPPluginReturnPromise)
    ]

    @objc func exitIosApp(_ call: CAPPluginCall) {
        call.resolve()
        DispatchQueue.main.asyncAfter(deadline: .now() + 0.2) {
            exit(0)
        }
    }
}

/// iOS has no runtime permissions of that kind: the system asks when the album or camera opens.
@objc(TavrinPermissionsPlugin)
public class TavrinPermissionsPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "TavrinPermissionsPlugin"
    public let jsName = "TavrinPermissions"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "request", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "openAppSettings", returnType: CAPPluginReturnPromise)
    ]

    @objc func request(_ call: CAPPluginCall) {
        let asked = call.getArray("permissions", String.self) ?? []
        call.resolve(["granted": asked, "denied": [String](), "deniedForever": [String]()])
    }

    @objc func openAppSettings(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            if let url = URL(string: UIApplication.openSettingsURLString) {
                UIApplication.shared.open(url)
            }
            call.resolve()
        }
    }
}

/// Whether an app answers one of its URL schemes (listed in LSApplicationQueriesSchemes).
private func canOpen(_ address: String) -> Bool {
    guard let url = URL(string: address) else { return false }
    return UIApplication.shared.canOpenURL(url)
}

/// WeChat without its SDK: when WeChat is installed, the link goes out through the system share sheet,
/// where WeChat is one of the targets.
@objc(TavrinWechatPlugin)
public class TavrinWechatPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "TavrinWechatPlugin"
    public let jsName = "TavrinWechat"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "isInstalled", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "shareLink", returnType: CAPPluginReturnPromise)
    ]

    @objc func isInstalled(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            call.resolve(["installed": canOpen("weixin://")])
        }
    }

    @objc func shareLink(_ call: CAPPluginCall) {
        guard let link = URL(string: call.getString("href") ?? "") else {
            call.reject("no link")
            return
        }
        let title = call.getString("title") ?? ""
        DispatchQueue.main.async { [weak self] in
            guard let presenter = self?.bridge?.viewController else {
                call.reject("no screen")
                return
            }
            let sheet = UIActivityViewController(activityItems: [title, link], applicationActivities: nil)
            sheet.popoverPresentationController?.sourceView = presenter.view
            sheet.completionWithItemsHandler = { _, completed, _, error in
                if let error = error { call.reject(error.localizedDescription) } else if completed { call.resolve() } else { call.reject("cancelled") }
            }
            presenter.present(sheet, animated: true)
        }
    }
}

/// QQ through its share address: a news message with the link, title, summary and thumbnail.
@objc(TavrinQQPlugin)
public class TavrinQQPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "TavrinQQPlugin"
    public let jsName = "TavrinQQ"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "isInstalled", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "shareLink", returnType: CAPPluginReturnPromise)
    ]

    @objc func isInstalled(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            call.resolve(["installed": canOpen("mqqapi://")])
        }
    }

    private func b64(_ text: String) -> String {
        let encoded = Data(text.utf8).base64EncodedString()
        return encoded.addingPercentEncoding(withAllowedCharacters: .alphanumerics) ?? encoded
    }

    @objc func shareLink(_ call: CAPPluginCall) {
        let name = Bundle.main.object(forInfoDictionaryKey: "CFBundleDisplayName") as? String ?? "Tavrin"
        let address = "mqqapi://share/to_fri?src_type=app&version=1&file_type=news"
            + "&title=\(b64(call.getString("title") ?? ""))"
            + "&description=\(b64(call.getString("summary") ?? ""))"
            + "&url=\(b64(call.getString("href") ?? ""))"
            + "&image_url=\(b64(call.getString("imageUrl") ?? ""))"
            + "&thirdAppDisplayName=\(b64(name))&cflag=0&shareType=0"
        DispatchQueue.main.async {
            guard let url = URL(string: address) else {
                call.reject("bad share address")
                return
            }
            UIApplication.shared.open(url) { opened in
                if opened { call.resolve() } else { call.reject("qq did not open") }
            }
        }
    }
}

/// Saves a picture file to the photo album (add-only access).
@objc(TavrinAlbumPlugin)
public class TavrinAlbumPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "TavrinAlbumPlugin"
    public let jsName = "TavrinAlbum"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "savePhoto", returnType: CAPPluginReturnPromise)
    ]

    @objc func savePhoto(_ call: CAPPluginCall) {
        guard let path = call.getString("path"), let url = URL(string: path), let data = try? Data(contentsOf: url), let image = UIImage(data: data) else {
            call.reject("picture not readable")
            return
        }
        PHPhotoLibrary.requestAuthorization(for: .addOnly) { status in
            guard status == .authorized || status == .limited else {
                call.reject("album access refused")
                return
            }
            PHPhotoLibrary.shared().performChanges({
                PHAssetChangeRequest.creationRequestForAsset(from: image)
            }) { ok, error in
                if ok { call.resolve() } else { call.reject(error?.localizedDescription ?? "not saved") }
            }
        }
    }
}

import UIKit
import Capacitor

/// The app's web view controller: registers the plugins that live in this project.
class MainViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(ExitIosAppPlugin())
        bridge?.registerPluginInstance(TavrinPermissionsPlugin())
        bridge?.registerPluginInstance(TavrinWechatPlugin())
        bridge?.registerPluginInstance(TavrinQQPlugin())
        bridge?.registerPluginInstance(TavrinAlbumPlugin())
    }

    override var supportedInterfaceOrientations: UIInterfaceOrientationMask { .portrait }
}
